// @vitest-environment node
import { expect, it } from "vitest";
import { awaitLater } from "./await_later";

it("marks a rejection handled while it waits, and hands the same rejection to its await", async () => {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  process.on("unhandledRejection", note);
  try {
    const work = awaitLater(Promise.reject(new Error("disk full")));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    await expect(work).rejects.toThrow("disk full");
  } finally {
    process.off("unhandledRejection", note);
  }
});
