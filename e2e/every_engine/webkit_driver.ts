import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import {
  type Driver,
  type Language,
  type Point,
  phone,
  pointerActions,
  tapToOpenChooser,
  waitUntil,
} from "./driver";

/**
 * WebKit (Safari's engine) over classic WebDriver: WebKitGTK's WebKitWebDriver launching
 * its MiniBrowser on an X display of its own. A driver serves one session at a time, so
 * each flow starts its own driver and browser, with the language in the process locale:
 * WebKitGTK takes the page's language from it. "en" runs with no locale set at all, as a
 * system without one, where WebKit says "C".
 */
export interface WebKitPaths {
  driver: string;
  miniBrowser: string;
  /** Compiled locales (de_DE.UTF-8, ar_EG.UTF-8) for LOCPATH. */
  localeDir: string;
}

const processLocales: Record<Language, string | null> = {
  en: null,
  de: "de_DE.UTF-8",
  ar: "ar_EG.UTF-8",
};

const elementKey = "element-6066-11e4-a52e-4f735466cecf";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** An X server on a display it chooses itself (-displayfd), so parallel workers never clash. */
export async function startXvfb(xvfb: string): Promise<{ display: string; stop(): void }> {
  const server = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
      detached: true,
    },
  );
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  };
  const displayFd = server.stdio[3];
  if (!displayFd) throw new Error("Xvfb gave no display pipe");
  let errors = "";
  server.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    displayFd.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("exit", (code) =>
      reject(new Error(`Xvfb exited (${code}) before giving a display: ${errors.slice(-500)}`)),
    );
    setTimeout(() => reject(new Error("Xvfb gave no display within 15 s")), 15_000);
  }).catch((error) => {
    stop();
    throw error;
  });
  return { display, stop };
}

class WebDriverClient {
  constructor(
    private readonly _base: string,
    private _session = "",
  ) {}

  set session(id: string) {
    this._session = id;
  }

  async send<T = unknown>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
    const url = `${this._base}${path.replace("{s}", `session/${this._session}`)}`;
    const response = await fetch(url, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      throw new Error(`WebDriver ${method} ${path}: ${json.value?.error}: ${json.value?.message}`);
    }
    return json.value as T;
  }
}

/** Runs in the page after each load: keeps what the page prints, for `consoleLines`. */
function listenToConsole() {
  const w = window as unknown as { __inkaroLines?: string[] };
  if (w.__inkaroLines) return;
  const lines: string[] = [];
  w.__inkaroLines = lines;
  for (const level of ["log", "info", "warn", "error"] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
      original(...args);
    };
  }
}

export async function webkitDriver(
  paths: WebKitPaths,
  display: string,
  baseURL: string,
  language: Language,
): Promise<Driver> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  for (const name of Object.keys(env)) {
    if (name === "LANG" || name === "LANGUAGE" || name.startsWith("LC_")) delete env[name];
  }
  const locale = processLocales[language];
  if (locale) {
    env.LANG = locale;
    env.LOCPATH = paths.localeDir;
  }
  const server: ChildProcess = spawn(paths.driver, [`--port=${port}`], {
    env,
    stdio: "ignore",
    detached: true,
  });
  const stopServer = () => {
    try {
      if (server.pid) process.kill(-server.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  };
  const client = new WebDriverClient(`http://127.0.0.1:${port}/`);
  // GTK keeps a minimum window width above a phone's; the page gets what it can. Each
  // window is sized on its own.
  const sizeWindow = () =>
    client.send("POST", "{s}/window/rect", { width: phone.width, height: phone.height });
  try {
    await waitUntil("WebKitWebDriver to listen", async () => {
      const status = await client.send<{ ready?: boolean }>("GET", "status");
      return status.ready !== false;
    });
    const created = await client.send<{ sessionId: string }>("POST", "session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": { binary: paths.miniBrowser, args: ["--automation"] },
        },
      },
    });
    client.session = created.sessionId;
    await sizeWindow();
  } catch (error) {
    stopServer();
    throw error;
  }

  const execute = async <R>(source: string, args: unknown[]): Promise<R> => {
    const result = await client.send<{ ok?: R; error?: string }>("POST", "{s}/execute/async", {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${source}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
          .then((ok) => done({ ok }), (error) => done({ error: String(error && error.stack || error) }));`,
      args,
    });
    if (result && typeof result === "object" && "error" in result && result.error) {
      throw new Error(`in the page: ${result.error}`);
    }
    return result.ok as R;
  };

  const perform = async (pointerType: "mouse" | "pen", points: readonly Point[], moveMs = 16) => {
    await client.send("POST", "{s}/actions", {
      actions: [pointerActions(pointerType, pointerType, points, moveMs)],
    });
    await client.send("DELETE", "{s}/actions");
  };

  const driver: Driver = {
    engine: "webkit",
    // WebKitGTK turns WebDriver touch into mouse events; a pen stays a pen.
    pointerKind: "pen",
    async goto(path) {
      await client.send("POST", "{s}/url", { url: new URL(path, baseURL).href });
      await execute(listenToConsole.toString(), []);
    },
    async reload() {
      // The new page prints to a console of its own: the lines so far are kept.
      const earlier = await driver.consoleLines();
      await client.send("POST", "{s}/refresh", {});
      await execute(listenToConsole.toString(), []);
      await execute("(lines) => { window.__inkaroLines.unshift(...lines); }", [earlier]);
    },
    async reopenInNewTab(path) {
      // The new page prints to a console of its own, as after a reload.
      const earlier = await driver.consoleLines();
      // New Window, Close Window, Switch To Window: WebDriver's current browsing context
      // stays the closed one until switched, and a session left with no window ends.
      const opened = await client.send<{ handle: string }>("POST", "{s}/window/new", {
        type: "tab",
      });
      await client.send("DELETE", "{s}/window");
      await client.send("POST", "{s}/window", { handle: opened.handle });
      await sizeWindow();
      await driver.goto(path);
      await execute("(lines) => { window.__inkaroLines.unshift(...lines); }", [earlier]);
    },
    async back() {
      // Classic Back waits for a new page only where the old one got pagehide: an entry
      // of the same document is left without one.
      await client.send("POST", "{s}/back", {});
    },
    async evaluate(fn, arg) {
      return (await execute(fn.toString(), [arg ?? null])) as never;
    },
    tap: (at) => perform("mouse", [at]),
    click: (at) => perform("mouse", [at]),
    drag: (points) => perform("pen", points),
    burst: (points) => perform("pen", points, 0),
    mouseDrag: (points) => perform("mouse", points),
    async type(text) {
      const active = await client.send<Record<string, string>>("GET", "{s}/element/active");
      await client.send("POST", `{s}/element/${active[elementKey]}/value`, { text });
    },
    async pressTab() {
      // WebDriver's key code for Tab, as a key action: Send Keys would need a focused
      // element, and before the first Tab there is none (the body).
      const tab = "\uE004";
      await client.send("POST", "{s}/actions", {
        actions: [
          {
            type: "key",
            id: "keyboard",
            actions: [
              { type: "keyDown", value: tab },
              { type: "keyUp", value: tab },
            ],
          },
        ],
      });
      await client.send("DELETE", "{s}/actions");
    },
    async chooseFile(at, inputSelector, filePath) {
      await tapToOpenChooser(driver, at);
      const input = await waitUntil(`${inputSelector} in the page`, () =>
        client.send<Record<string, string>>("POST", "{s}/element", {
          using: "css selector",
          value: inputSelector,
        }),
      );
      // WebKit fires `cancel` as soon as the input is clicked (there is no chooser to
      // show), then `input` and `change` when the file is set here.
      await client.send("POST", `{s}/element/${input[elementKey]}/value`, { text: filePath });
    },
    async consoleLines() {
      return execute<string[]>("() => (window.__inkaroLines || []).slice()", []);
    },
    async screenshot() {
      return Buffer.from(await client.send<string>("GET", "{s}/screenshot"), "base64");
    },
    async close() {
      try {
        await client.send("DELETE", "{s}");
      } catch {
        // The browser may be gone already; the driver goes below.
      }
      stopServer();
    },
  };
  return driver;
}
