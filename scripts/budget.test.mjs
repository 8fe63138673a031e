import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { firstLoad, htmlReferences, staticImports } from "./budget.mjs";

test("index.html's scripts, stylesheets and preloads count; icons, manifest and other hosts do not", () => {
  const html = `<link rel="icon" href="./icons/icon.svg" /><link rel="manifest" href="./m.webmanifest" />
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vendor-b.js">
    <link rel="stylesheet" crossorigin href="./assets/index-c.css">
    <link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=X">`;
  expect(htmlReferences(html)).toEqual([
    "./assets/index-a.js",
    "./assets/vendor-b.js",
    "./assets/index-c.css",
  ]);
});

test("static imports are followed, dynamic ones are not", () => {
  const code = `import{a as b}from"./vendor-b.js";import"./side-c.js";import { d } from '../e.js';
    const later=()=>import("./lazy-d.js");__vitePreload(()=>import("./lazy-e.js"),[])`;
  expect(staticImports(code)).toEqual(["./vendor-b.js", "./side-c.js", "../e.js"]);
});

test("the first load follows imports at any depth, counts each file once, and skips lazy chunks", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "budget-"));
  mkdirSync(path.join(dir, "assets"));
  const write = (name, text) => writeFileSync(path.join(dir, name), text);
  write("index.html", '<script type="module" src="./assets/index.js"></script>');
  write("assets/index.js", 'import"./a.js";import"./b.js";import("./lazy.js")');
  write("assets/a.js", 'import"./b.js";export const a=1');
  write("assets/b.js", "export const b=2");
  write("assets/lazy.js", "x".repeat(10_000));
  const files = firstLoad(dir);
  expect([...files.keys()].sort()).toEqual([
    "assets/a.js",
    "assets/b.js",
    "assets/index.js",
    "index.html",
  ]);
  expect(files.get("assets/b.js")).toEqual({
    raw: 16,
    gzip: gzipSync("export const b=2", { level: 9 }).length,
  });
});

test("a referenced file that was not built is an error, not a smaller total", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "budget-"));
  writeFileSync(
    path.join(dir, "index.html"),
    '<script type="module" src="./assets/gone.js"></script>',
  );
  expect(() => firstLoad(dir)).toThrow("assets/gone.js is referenced but not built");
});
