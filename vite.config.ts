import { createReadStream, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { visualizer } from "rollup-plugin-visualizer";
import { build, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { aliasGuard } from "./scripts/alias_guard.mjs";

/**
 * pdf.js's data folders, served as the app's own files under pdfjs/ (see pdfDataUrl in
 * src/platform/pdf/web.ts): written into the build output, and served from node_modules by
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

/**
 * The Content Security Policy, put into the built index.html as a `<meta>` so that any
 * static host applies it. Build only: the dev server runs inline scripts of its own (the
 * hot-update client) that this policy refuses.
 *
 * - Scripts and workers (pdf.js's worker, the service worker) from the app only: no
 *   inline script, no eval. pdf.js compiles nothing with eval, and its wasm decoders run
 *   in its worker, which this page's policy does not govern, so no 'wasm-unsafe-eval'.
 * - Styles: 'unsafe-inline', because MUI's CSS-in-JS (emotion) writes its rules into
 *   `<style>` elements at run time, and a static page cannot hand out the per-response
 *   nonce that would allow them otherwise; the Google Fonts stylesheets by their host.
 * - Fonts from the app (Roboto) and the Google font file host; pictures from the app,
 *   `blob:` (the picked and saved pictures) and `data:`.
 * - Connections to the app's own origin only (pdf.js's data files).
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  "img-src 'self' blob: data:",
  "worker-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicyMeta(): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
  const charset = /<meta charset="UTF-8" \/>/i;
  return {
    name: "inkaro:csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // Right after the charset, ahead of every script and stylesheet: a policy applies
        // only to what follows it.
        if (!charset.test(html)) throw new Error("index.html: no <meta charset> to follow");
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}

/**
 * The Roboto faces the start screen draws (main.tsx: 400 and 700 upright, Latin), preloaded
 * from index.html. Otherwise the browser learns it needs them only when the first render
 * lays its text out, after the first chunk has been fetched and run: their fetch then
 * starts a round trip later, and the first frame is drawn in a fallback face that Roboto
 * replaces a moment after (a visible jump of every label). Preloaded, they come with the
 * first chunk. The same URLs as the stylesheet's, fetched in CORS mode as every font is,
 * so the browser reuses the preloaded files; a build where they are missing fails.
 */
function preloadStartFaces(): Plugin {
  const faces = [
    /^assets\/roboto-latin-400-normal-[\w-]+\.woff2$/,
    /^assets\/roboto-latin-700-normal-[\w-]+\.woff2$/,
  ];
  return {
    name: "inkaro:preload-start-faces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const files = Object.keys(context.bundle ?? {});
        const links = faces.map((face) => {
          const file = files.find((name) => face.test(name));
          if (!file) throw new Error(`index.html: no built font file matches ${face}`);
          return `<link rel="preload" href="./${file}" as="font" type="font/woff2" crossorigin />`;
        });
        return html.replace(/<\/title>/, (found) => `${found}\n    ${links.join("\n    ")}`);
      },
    },
  };
}

/**
 * The tab's icon, written into index.html as a data: URL of public/icons/icon.svg (the one
 * drawing the manifest's icons are made from, which stays a file for them). As a link to
 * the file it is one more request at start, sharing a slow network with the first chunk
 * and the start faces while the first frame waits on them (on Lighthouse's simulated slow
 * 4G it held the largest paint back by a round trip). The policy lets pictures come from
 * data: URLs; the drawing's comments go, the rest is as drawn.
 */
function inlineFavicon(html: string, svg: string): string {
  const link = /<link rel="icon" href="\.\/icons\/icon\.svg" type="image\/svg\+xml" \/>/;
  if (!link.test(html)) throw new Error('index.html: no <link rel="icon"> to icons/icon.svg');
  return html.replace(
    link,
    () => `<link rel="icon" href="${faviconDataUrl(svg)}" type="image/svg+xml" />`,
  );
}

/** The drawing as a data: URL, percent-encoded where a URL or an HTML attribute needs it. */
function faviconDataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .trim()
    // Its attributes in single quotes, which the HTML attribute around it leaves alone.
    .replace(/"/g, "'");
  return `data:image/svg+xml,${compact.replace(/[^\w ./:=;,'()!*~@$-]/g, (c) => encodeURIComponent(c))}`;
}

function faviconInline(): Plugin {
  const file = fileURLToPath(new URL("public/icons/icon.svg", import.meta.url));
  return {
    name: "inkaro:favicon",
    transformIndexHtml: (html) => inlineFavicon(html, readFileSync(file, "utf8")),
  };
}

/**
 * The share target's handler (src/share_target_worker.ts), bundled on its own as a classic
 * script and written beside the app's chunks, which the service worker loads with
 * importScripts (see serviceWorker; `built.script` is its name in the build). A bundle of
 * its own, since the app's chunks are ES modules sharing code among themselves, which a
 * classic worker script cannot import. Workbox's worker stays as Workbox writes it; the
 * handler only answers the share target's posts, which none of Workbox's routes (GET
 * only) takes. Its name carries a hash of its bytes: a browser installing a new worker
 * may take an imported script from its HTTP cache, and a fixed name could bring the new
 * worker an old handler.
 */
function shareTargetWorker(built: { script: string | null }): Plugin {
  const entry = fileURLToPath(new URL("src/share_target_worker.ts", import.meta.url));
  return {
    name: "inkaro:share-target",
    apply: "build",
    async generateBundle() {
      const output = await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: { entry, formats: ["iife"], name: "inkaroShareTarget" },
        },
      });
      const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((each) => each.output).find((o) => o.type === "chunk");
      if (!chunk) throw new Error("share target: the bundle has no script");
      const reference = this.emitFile({
        type: "asset",
        name: "share-target.js",
        source: chunk.code,
      });
      built.script = this.getFileName(reference);
    },
  };
}

const day = 24 * 60 * 60;

/**
 * The worker's answers for a Google Fonts request it has no cached copy of and cannot
 * fetch, in place of the strategy's rejection (Workbox's handlerDidError). A rejection
 * fails the request as a network error: Chromium prints "net::ERR_FAILED" for it, and
 * Firefox a page error naming the worker's promise, one of each for every row of the
 * font dialog offline.
 *
 * A stylesheet: an empty one, which every engine takes without a word (an error status
 * would print "Failed to load resource" in Chromium). It brings no face, and fonts.ts
 * counts it as failed, as one that could not load, to ask again once back online: the
 * text stays in Roboto meanwhile. A font file: 504, as an HTTP cache answers a request it
 * may not forward. No answer gets a font file refused in silence (each engine prints a
 * line for a face it cannot have), and one is only asked for offline when its stylesheet
 * was cached and the file was not (another script's subset, or evicted). Neither answer
 * is cached (a handler's fallback never reaches the cache) nor kept by the browser
 * (no-store), so the next request, online, goes out again.
 *
 * Each function is written into the worker as its source text: it may use nothing
 * from here.
 */
const fontUnreachable = {
  stylesheet: {
    handlerDidError: async () =>
      new Response("/* Not cached, and the font host could not be reached. */", {
        status: 200,
        headers: { "Content-Type": "text/css", "Cache-Control": "no-store" },
      }),
  },
  file: {
    handlerDidError: async () =>
      new Response(null, {
        status: 504,
        statusText: "Gateway Timeout",
        headers: { "Cache-Control": "no-store" },
      }),
  },
};

/**
 * The service worker (Workbox). Precached: the app shell, its Roboto faces (woff2 only:
 * every browser that runs the app reads woff2, so the woff copies are never fetched), the
 * icons and manifest, the font catalogue, pdf.js with its worker, wasm decoders, character
 * maps and standard fonts: after the first visit every flow works with no network.
 *
 * Google Fonts are cached as they are used: the stylesheets stale-while-revalidate, the
 * font files (immutable by URL) cache-first, bounded in count and age. Both are fetched
 * in CORS mode (fonts.ts asks for the stylesheets so), so a response is never opaque and
 * only a 200 is kept: an opaque one could hide an error, and the browser counts each
 * opaque entry as megabytes against the origin's quota, which the saved pictures share.
 * One the worker has neither cached nor can fetch (offline, the host out of reach) gets
 * an answer of its own (fontUnreachable), never the strategy's rejection.
 *
 * No skipWaiting: a new version installs in the background and waits until every window
 * of the app has closed, so it takes over at the next start and never swaps the code under
 * an edit in progress. clientsClaim only acts when a worker activates, which (without
 * skipWaiting) is at the first visit or at a start with no window open: the first visit's
 * page is then served by it at once, so that the fonts its captions use are cached too.
 *
 * The share target's posts are answered by a script of their own that the worker loads
 * (shareTargetWorker), beside Workbox's routes.
 */
function serviceWorker(shareTarget: { script: string | null }) {
  return VitePWA({
    strategies: "generateSW",
    // Registered by src/service_worker.ts once the editor is up, not by an injected script.
    injectRegister: false,
    registerType: "prompt",
    manifest: false,
    integration: {
      // The share target's posts are answered by its own script (shareTargetWorker),
      // whose name is known once the bundle is written.
      beforeBuildServiceWorker(options) {
        if (!shareTarget.script) throw new Error("share target: its script was not built");
        options.workbox.importScripts = [shareTarget.script];
      },
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest,wasm,bcmap,pfb,ttf}"],
      // pdf.js's worker is the largest file, about 1.2 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      // A crawler's (or a person's) /robots.txt is the file, not the app's page.
      navigateFallbackDenylist: [/\/robots\.txt$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: /^https:\/\/fonts\.googleapis\.com\//,
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: "google-fonts-stylesheets",
            expiration: { maxEntries: 200, maxAgeSeconds: 365 * day },
            cacheableResponse: { statuses: [200] },
            plugins: [fontUnreachable.stylesheet],
          },
        },
        {
          urlPattern: /^https:\/\/fonts\.gstatic\.com\//,
          handler: "CacheFirst",
          options: {
            cacheName: "google-fonts-files",
            expiration: { maxEntries: 400, maxAgeSeconds: 365 * day, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [fontUnreachable.file],
          },
        },
      ],
    },
  });
}

/**
 * The app is written against React's API and runs on Preact: `preact/compat` stands in
 * for react and react-dom (MUI and emotion included), at about a tenth of their bytes.
 * One table, used by the build, the dev server and the unit tests alike.
 */
const reactWithoutInsertion = fileURLToPath(
  new URL("src/react_without_insertion.js", import.meta.url),
);
const preactAliases = [
  // compat less its useInsertionEffect, so that emotion writes its rules before anything
  // reads a style: see src/react_without_insertion.js.
  { find: /^react$/, replacement: reactWithoutInsertion },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  // compat's own runtimes load compat first, which MUI's compiled JSX relies on.
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** What the share target's build tells the service worker's: its script's name. */
const shareTarget: { script: string | null } = { script: null };

export default defineConfig({
  plugins: [
    // Our JSX compiles straight to Preact's runtime; in the dev server, Prefresh for hot
    // updates (React's refresh runtime cannot update Preact components). The aliases are
    // our own table below, so the preset's are off.
    preact({ reactAliasesEnabled: false }),
    // Without it, emotion would take compat's useInsertionEffect (a layout effect) again,
    // or React itself, which is installed as the packages' peer: the unstyled first frame.
    aliasGuard({
      target: reactWithoutInsertion,
      importers: /\/node_modules\/@emotion\//,
      why: "emotion must get its react from the alias, or the first frame comes unstyled",
    }),
    pdfjsData(),
    contentSecurityPolicyMeta(),
    preloadStartFaces(),
    faviconInline(),
    shareTargetWorker(shareTarget),
    serviceWorker(shareTarget),
    // INKARO_BUNDLE_MAP=1 npm run build writes the bundle map to bundle-map.html.
    ...(process.env.INKARO_BUNDLE_MAP
      ? [visualizer({ filename: "bundle-map.html", gzipSize: true, sourcemap: false })]
      : []),
  ],
  resolve: {
    alias: preactAliases,
    // Vitest resolves packages as Node does, to their CommonJS builds, whose `require`
    // calls no alias reaches: MUI's helpers and emotion would load React itself beside
    // Preact. Their ES module builds (the "module" field and export condition, which the
    // app's build takes too) import, and so meet the aliases.
    ...(process.env.VITEST ? { mainFields: ["module", "main"], conditions: ["module"] } : {}),
  },
  base: "./",
  build: {
    // A separate output folder lets several browser-test runs share one checkout.
    outDir: process.env.INKARO_OUT_DIR || "dist",
    target: "es2022",
    // Nothing is inlined into CSS or JS as a data: URL. Above all the Roboto faces: the
    // small ones would otherwise sit base64 in the first stylesheet and block the first
    // paint whether drawn or not; as files the browser fetches only the faces it draws.
    assetsInlineLimit: 0,
    // pdf.js is split off on its own and only fetched when a PDF is picked.
    chunkSizeWarningLimit: 1500,
  },
  // The pdf.js worker (src/platform/pdf/pdf_worker.ts) is a module worker that loads
  // pdf.js's worker as a chunk of its own.
  worker: { format: "es" },
  preview: { port: 4173 },
  test: {
    environment: "jsdom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    setupFiles: ["src/test_setup.ts"],
    // Whole screens rendered in jsdom take seconds on a loaded machine (CI runs many
    // workers at once); 5 s left the longest of them timing out now and then.
    testTimeout: 15_000,
    restoreMocks: true,
    // Vitest hands packages in node_modules to Node as they are, past the aliases above:
    // those that import react go through Vite instead, so that they get Preact too (a
    // copy of React left in a test renders with another renderer and throws). Testing
    // Library is taken from its ES module build: its CommonJS one would `require` React.
    server: {
      deps: {
        inline: [
          /\/@mui\//,
          /\/@emotion\//,
          /\/@testing-library\/react\//,
          /\/react-transition-group\//,
        ],
      },
    },
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
      // MUI's transitions name this one file by its CommonJS path.
      {
        find: /^react-transition-group\/cjs\/TransitionGroupContext\.js$/,
        replacement: "react-transition-group/esm/TransitionGroupContext.js",
      },
    ],
  },
});
