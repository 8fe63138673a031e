import { lazyModule, withModule } from "./lazy";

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
