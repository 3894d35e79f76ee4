// "Export for another app" of a 100,000-entry vault in Chromium, where the app writes the file:
// the vault's collections written as Bitwarden's unencrypted JSON, against a plain
// JSON.stringify of the same collections in the same page and round, which is the least any
// JSON export of them costs. Goal: within 2 times. The browser CSV of the logins is printed
// beside, against the same floor.
import { build } from "esbuild";
import { launchChromium, openBlankPage, root } from "./_browser.ts";
import { compare, finish, interleave, seededRandom, show } from "./_measure.ts";

const entries = 100_000;
const rounds = 9;
const goal = 2;

/** A vault as imports and the vault windows store it: 60% logins, 25% notes, 15% cards. */
function vaultJson(): string {
  const random = seededRandom(37);
  const words = "alpha bravo charlie delta echo foxtrot golf hotel india juliett kilo".split(" ");
  const text = (count: number) =>
    Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(" ");
  const digits = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 10)).join("");
  const row = (key: string, value: string, customKey = "") => ({ key, value, customKey });
  const base = 1_766_000_000_000;
  const logins = entries * 0.6;
  const notes = entries * 0.25;
  const cards = entries - logins - notes;
  return JSON.stringify({
    credentials: Array.from({ length: logins }, (_, i) => ({
      title: `${text(2)} ${i}`,
      data: [
        row("username", `${text(1)}${i}@example.org`),
        row("password", digits(20)),
        row("url", `https://${text(1).replace(" ", "")}${i}.example/login`),
        ...(i % 5 === 0 ? [row("totp", "otpauth://totp/Site:ana?secret=JBSWY3DPEHPK3PXP")] : []),
        ...(i % 3 === 0 ? [row("textkey", text(12), "Notes")] : []),
        ...(i % 4 === 0 ? [row("textkey", text(1), "Tags")] : []),
      ],
      timestamp: base + i,
    })),
    notes: Array.from({ length: notes }, (_, i) => ({
      title: text(4),
      description: "",
      text: `${text(60)}${i % 4 === 0 ? `\n\nTags: ${text(1)}` : ""}`,
      date: new Date(base + i * 1000).toISOString(),
    })),
    creditcards: Array.from({ length: cards }, (_, i) => ({
      title: text(2),
      name: text(2),
      number: digits(16).replace(/(\d{4})(?=\d)/g, "$1 "),
      expire: "07/31",
      cvv: digits(3),
      secretCode: "",
      type: "visa",
      bank: "",
      timestamp: base + logins + i,
    })),
  });
}

// Kept as text: the script runner names functions with a helper the page does not have.
const pageHelpers = `
window.exportBench = {
  vault: undefined,
  output: "",
  async load() { this.vault = JSON.parse(await (await fetch("/vault")).text()); },
  run(kind) {
    const start = performance.now();
    this.output =
      kind === "json" ? lorvaneExport.bitwardenJsonExport(this.vault)
      : kind === "csv" ? lorvaneExport.loginsCsvExport(this.vault)
      : JSON.stringify(this.vault);
    const ms = performance.now() - start;
    this.output = "";
    return ms;
  },
};
`;

const bundle = await build({
  entryPoints: [`${root}/app/src/backup/export/other-app-export.ts`],
  bundle: true,
  format: "iife",
  globalName: "lorvaneExport",
  target: "es2022",
  write: false,
});
const browser = await launchChromium();
try {
  console.log(`Chromium ${browser.version()}, Node ${process.version}; the machine may be shared`);
  const vault = vaultJson();
  console.log(
    `\n${entries.toLocaleString("en")} entries, ${(vault.length / 1e6).toFixed(1)} MB of JSON`,
  );
  const page = await openBlankPage(browser, [bundle.outputFiles[0]?.text ?? "", pageHelpers]);
  await page.route("http://localhost/vault", (route) => route.fulfill({ body: vault }));
  await page.evaluate("window.exportBench.load()");
  const inPage = (kind: string) => () =>
    page.evaluate(`window.exportBench.run(${JSON.stringify(kind)})`) as Promise<number>;
  const figures = await interleave(
    { json: inPage("json"), csv: inPage("csv"), stringify: inPage("stringify") },
    { rounds, warmup: 2 },
  );
  compare(
    "Bitwarden JSON export in Chromium",
    { ours: figures.json, peer: figures.stringify, peerName: "JSON.stringify of the collections" },
    { atMost: goal },
  );
  show("CSV of the logins", figures.csv);
  await page.close();
} finally {
  await browser.close();
}
finish();
