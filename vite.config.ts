import { createReadStream, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

/**
 * pdf.js's data folders, served as the app's own files under pdfjs/ (see pdfDataUrl in
 * src/platform/pdf.ts): written into the build output, and served from node_modules by
 * the dev server. pdf.js fetches a file only when a document needs it.
 */
function pdfjsData(): Plugin {
  const source = fileURLToPath(new URL("node_modules/pdfjs-dist/", import.meta.url));
  // The wasm folder also holds the scripting engine (quickjs-eval, for documents'
  // JavaScript, which the app never runs) and the colour-management module (qcms, used
  // only when pdf.js's worker fetches data itself, which the app turns off): left out.
  const wanted = (folder: string, name: string) => folder !== "wasm" || !/quickjs|qcms/i.test(name);
  // "pdfjs/wasm/jbig2.wasm" → its file in pdfjs-dist.
  const files = new Map<string, string>();
  for (const folder of ["wasm", "cmaps", "standard_fonts"]) {
    for (const name of readdirSync(path.join(source, folder))) {
      if (wanted(folder, name)) {
        files.set(`pdfjs/${folder}/${name}`, path.join(source, folder, name));
      }
    }
  }
  const contentType = (name: string) =>
    name.endsWith(".wasm")
      ? "application/wasm"
      : name.endsWith(".js")
        ? "text/javascript"
        : "application/octet-stream";
  return {
    name: "inkaro:pdfjs-data",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files.get((request.url ?? "").split("?")[0].replace(/^\//, ""));
        if (!file) return next();
        response.setHeader("Content-Type", contentType(file));
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfjsData()],
  base: "./",
  build: {
    // A separate output folder lets several browser-test runs share one checkout.
    outDir: process.env.INKARO_OUT_DIR || "dist",
    target: "es2022",
    // pdf.js is split off on its own and only fetched when a PDF is picked.
    chunkSizeWarningLimit: 1500,
  },
  // The pdf.js worker (src/platform/pdf_worker.ts) is a module worker that loads
  // pdf.js's worker as a chunk of its own.
  worker: { format: "es" },
  preview: { port: 4173 },
  test: {
    environment: "jsdom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
  },
});
