// Measures the JavaScript a first visit downloads before the lock screen can show: the entry
// script of the built index.html and the chunks it preloads, gzipped. Chunks loaded later
// (windows, the editor) do not count. Run `npm run build` first; this script builds nothing.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const budgetBytes = 200 * 1024;
const dist = resolve(fileURLToPath(new URL("../app/dist", import.meta.url)));
const indexFile = join(dist, "index.html");

if (!existsSync(indexFile)) {
  console.error(`No built app at ${dist}: run npm run build first.`);
  process.exit(1);
}

const html = readFileSync(indexFile, "utf8");
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const initial = new Set();
for (const tag of tags) {
  const isEntry = /^<script\b/.test(tag) && /\btype=["']module["']/.test(tag);
  const isPreload = /^<link\b/.test(tag) && /\brel=["']modulepreload["']/.test(tag);
  const address = tag.match(/\b(?:src|href)=["']([^"']+)["']/)?.[1];
  if ((isEntry || isPreload) && address && !/^[a-z]+:/i.test(address)) {
    initial.add(address.replace(/^\//, ""));
  }
}

if (initial.size === 0) {
  console.error("index.html loads no module script; is this a Vite build?");
  process.exit(1);
}

let total = 0;
const rows = [];
for (const file of initial) {
  const bytes = readFileSync(join(dist, file));
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  total += gzipped;
  rows.push({ file, raw: bytes.length, gzipped });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log("Initial JavaScript of the app (entry and preloaded chunks), gzipped:");
for (const row of rows)
  console.log(`  ${row.file}: ${kb(row.raw)} raw, ${kb(row.gzipped)} gzipped`);
const holds = total <= budgetBytes;
console.log(
  `Total: ${kb(total)} of a ${kb(budgetBytes)} budget (${((total / budgetBytes) * 100).toFixed(0)} %): ${holds ? "within budget" : "OVER BUDGET"}`,
);
