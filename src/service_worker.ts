import type { ConsolePort } from "./platform/console";

/**
 * Registers the service worker that the build writes (sw.js, see vite.config.ts), which
 * keeps the app working offline. Only in the built app, and only once the page has loaded,
 * so that its downloads (the whole app, precached) never compete with the first frame.
 * A failed registration (a private window, storage turned off) leaves the app as it is,
 * online only, and is printed.
 */
export function registerServiceWorker(console: ConsolePort): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("./sw.js", { scope: "./" })
      .catch((error: unknown) => console.log(String(error)));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
