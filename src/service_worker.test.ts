import { afterEach, expect, test, vi } from "vitest";
import { registerServiceWorker } from "./service_worker";

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

test.each([
  ["registers", () => Promise.resolve({}), []],
  [
    "prints a refused registration",
    () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
    ["SecurityError: The operation is insecure."],
  ],
])("the built app %s", async (_case, registration, printed) => {
  vi.stubEnv("PROD", true);
  const registered = registration();
  const register = vi.fn(() => registered);
  Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
  const lines: string[] = [];
  registerServiceWorker({ log: (line) => lines.push(line) });
  // Settled after the registration's own handler, which was attached first.
  await registered.catch(() => {});
  expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  expect(lines).toEqual(printed);
});
