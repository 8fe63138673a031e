// Writes the app's PNG icons from the one drawing public/icons/icon.svg, rendered by the
// Chromium the browser tests use:
//   icon-192.png, icon-512.png   purpose "any": rounded corners, the mark at full size
//   icon-maskable-512.png        purpose "maskable": full bleed, the mark shrunk so that it
//                                stays inside the safe zone (a centred circle of 40 % radius)
//   apple-touch-icon.png (180)   full bleed and opaque: iOS rounds the corners itself
// Run `node scripts/make_icons.mjs` after changing the drawing, and commit the PNGs.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./find_chromium.mjs";

const folder = path.resolve(import.meta.dirname, "../public/icons");
const svg = readFileSync(path.join(folder, "icon.svg"), "utf8");

const icons = [
  { file: "icon-192.png", size: 192, radius: 0.18, markScale: 1 },
  { file: "icon-512.png", size: 512, radius: 0.18, markScale: 1 },
  { file: "icon-maskable-512.png", size: 512, radius: 0, markScale: 0.8 },
  { file: "apple-touch-icon.png", size: 180, radius: 0, markScale: 0.9 },
];

const browser = await chromium.launch({
  executablePath: await findChromium(),
  args: ["--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  for (const { file, size, radius, markScale } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px;border-radius:${radius * 100}%}</style>${svg}`,
    );
    await page.evaluate((scale) => {
      const mark = document.getElementById("mark");
      mark?.setAttribute("transform", `translate(256 256) scale(${scale}) translate(-256 -256)`);
    }, markScale);
    const png = await page.screenshot({ omitBackground: radius > 0, type: "png" });
    writeFileSync(path.join(folder, file), png);
    console.log(`${file}: ${size} × ${size}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
