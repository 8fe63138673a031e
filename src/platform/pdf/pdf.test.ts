import { installPromiseWithResolvers } from "./pdf_shared";
import { checkRenderSize } from "./port";
import { pdfDataUrl } from "./web";

describe("checkRenderSize", () => {
  test.each([
    [1, 1],
    [16384, 1024],
    [4096, 4096],
  ])("draws %i × %i", (width, height) => {
    expect(() => checkRenderSize(width, height)).not.toThrow();
  });

  test.each([
    [16385, 1, "page too large to render: 16385 × 1"],
    [1, 16385, "page too large to render: 1 × 16385"],
    [4097, 4096, "page too large to render: 4097 × 4096"],
    [0, 10, "page has no pixels to render: 0 × 10"],
    [10.5, 10, "page has no pixels to render: 10.5 × 10"],
  ])("refuses %i × %i before allocating anything", (width, height, message) => {
    expect(() => checkRenderSize(width, height)).toThrow(message);
  });
});

describe("pdfDataUrl", () => {
  test("points into pdfjs/ beside the page, with the trailing slash pdf.js appends names to", () => {
    const base = document.createElement("base");
    base.href = "https://example.test/apps/inkaro/index.html";
    document.head.append(base);
    try {
      expect(pdfDataUrl("wasm")).toBe("https://example.test/apps/inkaro/pdfjs/wasm/");
      expect(pdfDataUrl("cmaps")).toBe("https://example.test/apps/inkaro/pdfjs/cmaps/");
      expect(pdfDataUrl("standard_fonts")).toBe(
        "https://example.test/apps/inkaro/pdfjs/standard_fonts/",
      );
    } finally {
      base.remove();
    }
  });
});

interface Resolvers<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}
type WithResolvers = PromiseConstructor & { withResolvers?: <T>() => Resolvers<T> };

/** A Promise subclass that lacks the method, as on an older browser, whatever Node runs this. */
function promiseWithout(): WithResolvers {
  class OldPromise<T> extends Promise<T> {}
  Object.defineProperty(OldPromise, "withResolvers", { value: undefined, configurable: true });
  return OldPromise;
}

function polyfilled(): WithResolvers & { withResolvers: <T>() => Resolvers<T> } {
  const target = promiseWithout();
  expect(installPromiseWithResolvers(target)).toBe(true);
  if (!target.withResolvers) throw new Error("not installed");
  return target as WithResolvers & { withResolvers: <T>() => Resolvers<T> };
}

describe("installPromiseWithResolvers", () => {
  // The polyfill, and the built-in where this Node has one, must behave the same.
  // Read and removed through Reflect: whether the compiler's lib declares the method
  // depends on which type packages are in the program.
  const native: unknown = Reflect.get(Promise, "withResolvers");
  const implementations: Array<[string, () => WithResolvers]> = [["polyfill", polyfilled]];
  if (native) implementations.push(["built-in", () => Promise]);

  describe.each(implementations)("%s", (_name, make) => {
    test("resolves with the value, adopting a thenable, once", async () => {
      const target = make();
      const made = target.withResolvers?.<number>();
      if (!made) throw new Error("no withResolvers");
      expect(made.promise).toBeInstanceOf(target);
      made.resolve(Promise.resolve(7));
      made.resolve(8);
      made.reject(new Error("too late"));
      await expect(made.promise).resolves.toBe(7);
    });

    test("rejects with the reason, later calls ignored", async () => {
      const made = make().withResolvers?.<number>();
      if (!made) throw new Error("no withResolvers");
      const reason = new Error("refused");
      made.reject(reason);
      made.resolve(1);
      await expect(made.promise).rejects.toBe(reason);
    });

    test("is a non-enumerable, writable, configurable method like other built-ins", () => {
      const target = make();
      const descriptor = Object.getOwnPropertyDescriptor(target, "withResolvers");
      expect(descriptor).toMatchObject({ enumerable: false, writable: true, configurable: true });
      expect(Object.keys(target)).not.toContain("withResolvers");
    });
  });

  test("leaves a method that exists alone", () => {
    const target = promiseWithout();
    const own = () => ({});
    Object.defineProperty(target, "withResolvers", { value: own });
    expect(installPromiseWithResolvers(target)).toBe(false);
    expect(target.withResolvers).toBe(own);
    // Installing twice keeps the first.
    const fresh = polyfilled();
    const first = fresh.withResolvers;
    expect(installPromiseWithResolvers(fresh)).toBe(false);
    expect(fresh.withResolvers).toBe(first);
  });

  test("by default works on the global Promise, keeping a built-in one", () => {
    const before = Object.getOwnPropertyDescriptor(Promise, "withResolvers");
    try {
      expect(installPromiseWithResolvers()).toBe(before === undefined);
      if (before) expect((Promise as WithResolvers).withResolvers).toBe(before.value);
      expect(typeof (Promise as WithResolvers).withResolvers).toBe("function");
    } finally {
      if (before) Object.defineProperty(Promise, "withResolvers", before);
      else Reflect.deleteProperty(Promise, "withResolvers");
    }
  });
});
