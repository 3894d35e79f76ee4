// Draws the app's PNG icons from app/public/icons/app-icon.svg in Chromium, for the web app
// manifest and the home screens that want bitmaps. Run it after changing the drawing and commit
// the PNGs: `node scripts/draw-icons.mjs`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const folder = fileURLToPath(new URL("../app/public/icons/", import.meta.url));
const drawing = readFileSync(join(folder, "app-icon.svg"), "utf8");

// "any" icons get rounded corners of their own; maskable ones and the home-screen icon of
// phones that round the corners themselves stay full-bleed.
const icons = [
  { file: "icon-192.png", size: 192, rounded: true },
  { file: "icon-512.png", size: 512, rounded: true },
  { file: "maskable-192.png", size: 192, rounded: false },
  { file: "maskable-512.png", size: 512, rounded: false },
  { file: "apple-touch-icon.png", size: 180, rounded: false },
  { file: "favicon-32.png", size: 32, rounded: true },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  for (const { file, size, rounded } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const radius = rounded ? `${Math.round(size * 0.2)}px` : "0";
    await page.setContent(
      `<body style="margin:0;background:transparent">
        <div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">
          ${drawing.replace("<svg ", `<svg width="${size}" height="${size}" `)}
        </div></body>`,
    );
    await page.screenshot({ path: join(folder, file), omitBackground: true });
    await page.close();
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
