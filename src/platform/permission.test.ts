import { describe, expect, test } from "vitest";
import { webPermission } from "./permission";

const storage = (parts: Partial<StorageManager>) => parts as StorageManager;

describe("webPermission", () => {
  test.each([
    ["persisted true", storage({ persisted: async () => true }), "granted"],
    ["persisted false", storage({ persisted: async () => false }), "denied"],
    ["no persisted()", storage({}), "denied"],
  ] as const)("status with %s is %s", async (_case, manager, status) => {
    expect(await webPermission(manager).status()).toBe(status);
  });

  test("request answers what persist() says, and denied without it", async () => {
    expect(await webPermission(storage({ persist: async () => true })).request()).toBe("granted");
    expect(await webPermission(storage({})).request()).toBe("denied");
  });

  test("without navigator.storage both answer denied", async () => {
    const saved = Object.getOwnPropertyDescriptor(navigator, "storage");
    Object.defineProperty(navigator, "storage", { value: undefined, configurable: true });
    try {
      expect(await webPermission().status()).toBe("denied");
      expect(await webPermission().request()).toBe("denied");
    } finally {
      if (saved) Object.defineProperty(navigator, "storage", saved);
      else delete (navigator as { storage?: unknown }).storage;
    }
  });

  test("a failing API becomes a rejection with a message", async () => {
    const manager = storage({
      persisted: async () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    await expect(webPermission(manager).status()).rejects.toThrow(
      "storage permission status failed: SecurityError: blocked",
    );
  });
});
