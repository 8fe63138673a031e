import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    // A separate output folder lets several browser-test runs share one checkout.
    outDir: process.env.INKARO_OUT_DIR || "dist",
    target: "es2022",
    // pdf.js is split off on its own and only fetched when a PDF is picked.
    chunkSizeWarningLimit: 1500,
  },
  preview: { port: 4173 },
  test: {
    environment: "jsdom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
  },
});
