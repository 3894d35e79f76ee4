// Measures the JavaScript a first visit downloads before the lock screen can show: the entry
// script of the built index.html and the chunks it preloads, gzipped. Chunks loaded later
// (windows, the editor) do not count. The floor is a plain Vite + React app (one component that
// renders a heading) built in the same run with the same Vite and React: what any app on this
// stack downloads at least. Run `npm run build` first (scripts/bench.mjs does).
// Budget: at most 200 KB gzipped.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { root } from "./_browser.ts";
import { budget, finish } from "./_measure.ts";

const budgetBytes = 200 * 1024;

/** The entry script and preloaded chunks of a built index.html, with their gzipped sizes. */
function initialJavaScript(dist: string) {
  const indexFile = join(dist, "index.html");
  if (!existsSync(indexFile)) throw new Error(`No built app at ${dist}: run npm run build first.`);
  const tags = readFileSync(indexFile, "utf8").match(/<(script|link)\b[^>]*>/g) ?? [];
  const initial = new Set<string>();
  for (const tag of tags) {
    const isEntry = /^<script\b/.test(tag) && /\btype=["']module["']/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel=["']modulepreload["']/.test(tag);
    const address = tag.match(/\b(?:src|href)=["']([^"']+)["']/)?.[1];
    if ((isEntry || isPreload) && address && !/^[a-z]+:/i.test(address)) {
      initial.add(address.replace(/^\//, ""));
    }
  }
  if (initial.size === 0) throw new Error(`${indexFile} loads no module script`);
  return [...initial].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
  });
}

/** Builds the plain Vite + React app inside the repository, so it finds the same packages. */
async function buildFloor(): Promise<string> {
  mkdirSync(join(root, "bench/out"), { recursive: true });
  const folder = mkdtempSync(join(root, "bench/out/plain-react-"));
  writeFileSync(
    join(folder, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(folder, "main.tsx"),
    `import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(<h1>Hello</h1>);`,
  );
  await build({
    root: folder,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: join(folder, "dist"), emptyOutDir: true },
  });
  return folder;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ours = initialJavaScript(join(root, "app/dist"));
const floorFolder = await buildFloor();
try {
  const floor = initialJavaScript(join(floorFolder, "dist"));
  const total = (files: typeof ours) => files.reduce((sum, file) => sum + file.gzipped, 0);
  console.log("Initial JavaScript of the app (entry and preloaded chunks), gzipped:");
  for (const row of ours)
    console.log(`  ${row.file}: ${kb(row.raw)} raw, ${kb(row.gzipped)} gzipped`);
  console.log(`  total ${kb(total(ours))}`);
  console.log(`Plain Vite + React app (floor): ${kb(total(floor))} gzipped`);
  console.log(
    `  ours is ${(total(ours) / total(floor)).toFixed(2)}x the floor, ${kb(total(ours) - total(floor))} above it`,
  );
  budget("initial JavaScript, gzipped", total(ours) / 1024, { atMost: budgetBytes / 1024 }, " KB");
} finally {
  rmSync(floorFolder, { recursive: true, force: true });
}
finish();
