import { describe, expect, test } from "vitest";
import { aliasGuard } from "./alias_guard.mjs";

const target = "/app/src/shim.js";
const guard = aliasGuard({ target, importers: /\/node_modules\/@emotion\//, why: "the shim" });

/** Runs the guard's end of build against a build whose modules import as `importers` says. */
function endBuild(importersOfTarget, error) {
  const context = {
    getModuleInfo: (id) =>
      id === target && importersOfTarget ? { importers: importersOfTarget } : null,
    error(message) {
      throw new Error(message);
    },
  };
  return () => guard.buildEnd.call(context, error);
}

describe("the alias guard", () => {
  test("passes a build where a matching module imports the alias's file", () => {
    expect(endBuild(["/app/src/a.ts", "/app/node_modules/@emotion/react/dist/x.js"])).not.toThrow();
  });

  test.each([
    ["no module imports the file at all", null],
    ["only modules of others import it", ["/app/src/a.ts", "/app/node_modules/@mui/x.js"]],
  ])("fails the build when %s", (_case, importers) => {
    expect(endBuild(importers)).toThrow(
      "no module matching /\\/node_modules\\/@emotion\\// imports /app/src/shim.js: the shim",
    );
  });

  test("leaves a build that failed already to its own error", () => {
    expect(endBuild(null, new Error("earlier"))).not.toThrow();
  });
});
