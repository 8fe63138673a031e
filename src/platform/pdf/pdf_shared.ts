// What the page's side of pdf.js (web.ts) and its worker (pdf_worker.ts) share. Kept
// apart from both: the worker must not pull in web.ts, which starts workers itself,
// and the page must not pull in the worker, which loads the whole pdf.js worker.

/** What the worker posts once pdf.js's worker is listening for the page. */
export const PDF_WORKER_READY = "inkaro:pdf-worker-ready";

/** `Promise.withResolvers` as in ES2024; the lib this project compiles against is older. */
interface WithResolvers {
  withResolvers?: unknown;
}

/**
 * Installs `Promise.withResolvers` where the browser lacks it (Chrome before 119, Safari
 * before 17.4). pdf.js calls it everywhere, also in its legacy build, which polyfills
 * other built-ins but not this one; it is needed on the page and in pdf.js's worker.
 * Like the built-in, it is a non-enumerable method that builds its promise with `this`,
 * so a subclass of Promise gets its own kind. Gives whether it installed anything.
 */
export function installPromiseWithResolvers(target: PromiseConstructor = Promise): boolean {
  const promiseClass: PromiseConstructor & WithResolvers = target;
  if (typeof promiseClass.withResolvers === "function") return false;
  Object.defineProperty(promiseClass, "withResolvers", {
    configurable: true,
    enumerable: false,
    writable: true,
    value: function withResolvers<T>(this: PromiseConstructor) {
      let resolve!: (value: T | PromiseLike<T>) => void;
      let reject!: (reason?: unknown) => void;
      const promise = new this<T>((resolvePromise, rejectPromise) => {
        resolve = resolvePromise;
        reject = rejectPromise;
      });
      return { promise, resolve, reject };
    },
  });
  return true;
}
