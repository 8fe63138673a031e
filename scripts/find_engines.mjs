// Finds the browsers for the every-engine flows besides Chromium: Firefox (over WebDriver
// BiDi) and WebKit (WebKitGTK's WebKitWebDriver and MiniBrowser, on an Xvfb display), and
// compiles the locales that WebKit takes the page's language from. Each is looked for in
// its environment variable first, then in the usual places; a missing one is reported
// with the Debian package that brings it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";

function onPath(name) {
  const found = spawnSync("/bin/sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const where = found.stdout?.trim();
  return found.status === 0 && where ? where : null;
}

function multiarchDirs() {
  const found = spawnSync("/bin/sh", ["-c", "ls -d /usr/lib/*-linux-gnu /usr/lib64 2>/dev/null"], {
    encoding: "utf8",
  });
  return (found.stdout ?? "").split("\n").filter(Boolean);
}

/** The first of: $variable, the candidates (names on PATH, or absolute paths). */
function find(variable, candidates, log) {
  const fromEnv = process.env[variable];
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    log(`${variable} is set to ${fromEnv}, but no file is there; looking further.`);
  }
  for (const candidate of candidates) {
    const where = candidate.startsWith("/")
      ? existsSync(candidate)
        ? candidate
        : null
      : onPath(candidate);
    if (where) return where;
  }
  return null;
}

const sources = {
  FIREFOX_PATH: { what: "Firefox", debian: "firefox-esr" },
  WEBKIT_DRIVER_PATH: { what: "WebKitWebDriver", debian: "webkit2gtk-driver" },
  MINIBROWSER_PATH: {
    what: "WebKitGTK's MiniBrowser",
    debian: "webkit2gtk-driver (libwebkit2gtk-4.1-0)",
  },
  XVFB_PATH: { what: "Xvfb", debian: "xvfb" },
};

/** The locales the WebKit flows start in, compiled into `dir` (LOCPATH) once. */
function compileLocales(dir) {
  const wanted = [
    ["de_DE", "de_DE.UTF-8"],
    ["ar_EG", "ar_EG.UTF-8"],
  ];
  const localedef = onPath("localedef");
  if (!localedef) return "localedef is missing (Debian: apt-get install libc-bin)";
  if (!existsSync("/usr/share/i18n/locales/de_DE")) {
    return "the locale sources are missing (Debian: apt-get install locales)";
  }
  mkdirSync(dir, { recursive: true });
  for (const [source, name] of wanted) {
    const target = path.join(dir, name);
    if (existsSync(path.join(target, "LC_CTYPE"))) continue;
    // Compiled aside and moved in whole, so a run beside this one never sees half of it.
    const staging = `${target}.${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    const made = spawnSync(localedef, ["-i", source, "-f", "UTF-8", staging], { encoding: "utf8" });
    if (!existsSync(path.join(staging, "LC_CTYPE"))) {
      return `localedef could not compile ${name}: ${(made.stderr || made.stdout || "").trim()}`;
    }
    try {
      renameSync(staging, target);
    } catch {
      rmSync(staging, { recursive: true, force: true }); // Another run moved its copy in first.
    }
  }
  return null;
}

/**
 * The paths as environment variables for the browser-test run, or an Error naming every
 * missing piece and how to get it.
 */
export function findEngines({ log = console.error, root = process.cwd() } = {}) {
  const found = {
    FIREFOX_PATH: find("FIREFOX_PATH", ["firefox-esr", "firefox"], log),
    WEBKIT_DRIVER_PATH: find("WEBKIT_DRIVER_PATH", ["WebKitWebDriver"], log),
    MINIBROWSER_PATH: find(
      "MINIBROWSER_PATH",
      multiarchDirs().flatMap((dir) => [
        `${dir}/webkit2gtk-4.1/MiniBrowser`,
        `${dir}/webkit2gtk-4.0/MiniBrowser`,
      ]),
      log,
    ),
    XVFB_PATH: find("XVFB_PATH", ["Xvfb"], log),
  };
  const missing = Object.entries(found)
    .filter(([, where]) => !where)
    .map(
      ([variable]) =>
        `  ${sources[variable].what}: set ${variable}, or apt-get install ${sources[variable].debian}`,
    );
  const localeDir = path.join(root, "node_modules", ".cache", "inkaro-locales");
  const localeProblem = compileLocales(localeDir);
  if (localeProblem) missing.push(`  Locales for WebKit: ${localeProblem}`);
  if (missing.length > 0) {
    return new Error(
      [
        "The browser tests run in Chromium, Firefox and WebKit, and these are missing:",
        ...missing,
        "On Debian: apt-get install firefox-esr webkit2gtk-driver xvfb locales",
        "(E2E_ENGINES=chromium runs the Chromium flows alone.)",
      ].join("\n"),
    );
  }
  return { ...found, INKARO_LOCALE_DIR: localeDir };
}
