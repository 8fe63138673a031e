import { contentKey, fnv1a } from "./hash";

describe("fnv1a", () => {
  // The published 32-bit FNV-1a test vectors.
  test.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("of %j is its published value, as text and as bytes", (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
    expect(fnv1a(new TextEncoder().encode(text))).toBe(hash);
  });

  test("a text is hashed by its code units, not by their low bytes", () => {
    expect(fnv1a("\u0161")).not.toBe(fnv1a("a"));
  });
});

test("contentKey is the length and the hash", () => {
  expect(contentKey("foobar")).toBe(`6:${0xbf9cf968}`);
});
