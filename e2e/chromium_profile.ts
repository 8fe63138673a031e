// The system Chromium as a user runs it: a real window (on Xvfb), a profile of its own on
// disk that outlives the process, driven over its DevTools port. For the tests that stop
// and start the browser on the same profile.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, expect, type Page } from "@playwright/test";

const asRoot = process.getuid?.() === 0;
const android =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";

/** The system Chromium on `profile`, driven over its DevTools port. */
export async function launch(
  profile: string,
  display: string,
  args: string[],
): Promise<{ child: ChildProcess; browser: Browser }> {
  const executable = process.env.CHROMIUM_PATH || chromium.executablePath();
  const portFile = path.join(profile, "DevToolsActivePort");
  rmSync(portFile, { force: true });
  const child = spawn(
    executable,
    [
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--window-size=412,915",
      `--user-agent=${android}`,
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--password-store=basic",
      ...(asRoot ? ["--no-sandbox"] : []),
      ...args,
    ],
    // A real window: a headless Chromium does not restore its last session.
    // A process group of its own, so that a kill takes its helper processes too.
    { stdio: "ignore", env: { ...process.env, DISPLAY: display }, detached: true },
  );
  await expect.poll(() => existsSync(portFile), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => readFileSync(portFile, "utf8").includes("\n")).toBe(true);
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return { child, browser };
}

/** The browser gone at once, as a killed process: no page hears `pagehide`. */
export async function kill(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-(child.pid as number), "SIGKILL");
  await exited;
}

/** The page at the app's address, once the browser shows it. */
export async function appPage(browser: Browser, url: string): Promise<Page> {
  const context = browser.contexts()[0];
  await expect
    .poll(
      () =>
        context
          .pages()
          .map((page) => page.url())
          .join(" "),
      { timeout: 15_000 },
    )
    .toContain(url);
  return context.pages().find((page) => page.url().startsWith(url)) as Page;
}

/** The record the app keeps beside the picture for draft `id`, once it is there. */
export function storedRecord(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (draftId) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open("inkaro-drafts");
        open.onsuccess = () => {
          const get = open.result.transaction("drafts").objectStore("drafts").get(draftId);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result?.record?.text ?? null);
          };
        };
        open.onerror = () => resolve(null);
      }),
    id,
  );
}

/**
 * The browser quit as its user quits it (every window closed, the profile marked as exited
 * cleanly), not killed: a later start on the profile finds no crash to recover from.
 */
export async function quit(browser: Browser, child: ChildProcess) {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const cdp = await browser.newBrowserCDPSession();
  // The connection may close before the answer comes.
  await cdp.send("Browser.close").catch(() => undefined);
  await exited;
}
