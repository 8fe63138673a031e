import { lazyModule, prefetch, withModule } from "./lazy";

test("a module is fetched once, given in the same tick once loaded, and fetched again after a failure", async () => {
  const outcomes: Array<() => Promise<{ name: string }>> = [
    () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    () => Promise.resolve({ name: "text page" }),
  ];
  const importer = vi.fn(() => (outcomes.shift() as () => Promise<{ name: string }>)());
  const module = lazyModule(importer);
  expect(module.current()).toBeNull();

  const used: string[] = [];
  // Two uses while the first fetch is under way share it, and both meet its failure.
  const first = withModule(module, (m) => used.push(m.name));
  const second = withModule(module, (m) => used.push(m.name));
  await expect(first).rejects.toThrow("Failed to fetch dynamically imported module");
  await expect(second).rejects.toThrow("Failed to fetch");
  expect(importer).toHaveBeenCalledTimes(1);
  expect(used).toEqual([]);

  await expect(module.load()).resolves.toEqual({ name: "text page" });
  expect(importer).toHaveBeenCalledTimes(2);
  // Loaded: `use` runs before withModule returns.
  void withModule(module, (m) => used.push(m.name));
  expect(used).toEqual(["text page"]);
  await module.load();
  expect(importer).toHaveBeenCalledTimes(2);
});

describe("prefetch", () => {
  /** A Paint Timing observer that reports what `paint` hands it, as the browser would. */
  function fakePaintTiming() {
    const observers = new Set<(names: string[]) => void>();
    class FakeObserver {
      static supportedEntryTypes = ["paint"];
      constructor(
        private readonly callback: (list: { getEntriesByName(n: string): unknown[] }) => void,
      ) {}
      private readonly _deliver = (names: string[]) =>
        this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
      observe() {
        observers.add(this._deliver);
      }
      disconnect() {
        observers.delete(this._deliver);
      }
    }
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    return {
      paint: (...names: string[]) => {
        for (const deliver of [...observers]) deliver(names);
      },
      observing: () => observers.size,
    };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("fetches nothing until the first contentful paint, then each module in turn, past one that fails", async () => {
    const timing = fakePaintTiming();
    const fetched: string[] = [];
    const modules = ["frames", "alert", "text page"].map((name) =>
      lazyModule(async () => {
        fetched.push(name);
        if (name === "alert") throw new TypeError("Failed to fetch dynamically imported module");
        return name;
      }),
    );
    prefetch(modules);
    await vi.advanceTimersByTimeAsync(1000);
    // The blank first paint (only the page's background) is not the frame's content.
    timing.paint("first-paint");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toEqual([]);
    timing.paint("first-contentful-paint");
    expect(timing.observing()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toEqual(["frames", "alert", "text page"]);
  });

  it("goes on after a few seconds when no paint is reported (a page hidden from the start)", async () => {
    const timing = fakePaintTiming();
    const importer = vi.fn(async () => "frames");
    prefetch([lazyModule(importer)]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(importer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(timing.observing()).toBe(0);
    // A paint reported later starts nothing a second time.
    timing.paint("first-contentful-paint");
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
