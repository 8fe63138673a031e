// @vitest-environment node
import { expect, test } from "vitest";
import { bestEffort } from "./best_effort";

test.each([
  ["succeeds", () => Promise.resolve("closed")],
  ["fails", () => Promise.reject(new Error("already gone"))],
  ["is not there", () => undefined],
])("a clean-up that %s is awaited and resolves", async (_case, cleanUp) => {
  await expect(bestEffort(cleanUp())).resolves.toBeUndefined();
});
