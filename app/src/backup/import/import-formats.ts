// Recognising an export from its content (or taking the format the user chose) and reading it.
import { bitwardenCsv, bitwardenJson } from "./bitwarden.ts";
import { chromiumCsv, firefoxCsv, safariCsv } from "./browser-csv.ts";
import { readCsvTable } from "./csv-table.ts";
import { dashlaneCsv } from "./dashlane-csv.ts";
import type { CsvFormat, ExportFormat, JsonFormat, XmlFormat } from "./export-format.ts";
import { fieldsOf } from "./export-format.ts";
import { importMessages, notOfFormatMessage } from "./import-messages.ts";
import type { ExportContents } from "./imported-entry.ts";
import { keePassXml } from "./keepass-xml.ts";
import { keePassXcCsv } from "./keepassxc-csv.ts";
import { lastPassCsv } from "./lastpass-csv.ts";
import { onePassword1pux } from "./onepassword-1pux.ts";
import { onePassword7MacCsv, onePassword7WindowsCsv } from "./onepassword-7-csv.ts";
import { onePasswordCsv } from "./onepassword-csv.ts";
import { protonPassCsv, protonPassJson } from "./protonpass.ts";

const jsonFormats: readonly JsonFormat[] = [bitwardenJson, protonPassJson, onePassword1pux];
const xmlFormats: readonly XmlFormat[] = [keePassXml];

/**
 * The CSV formats in the order they are tried: the ones whose columns are a superset of
 * another's come first (1Password's before Safari's, Proton Pass's and Firefox's before the
 * Chromium browsers').
 */
const csvFormats: readonly CsvFormat[] = [
  bitwardenCsv,
  lastPassCsv,
  protonPassCsv,
  dashlaneCsv,
  keePassXcCsv,
  onePassword7WindowsCsv,
  onePassword7MacCsv,
  onePasswordCsv,
  firefoxCsv,
  safariCsv,
  chromiumCsv,
];

/** Every format, as the user may choose one. */
export const exportFormats: readonly ExportFormat[] = [
  ...jsonFormats,
  ...xmlFormats,
  ...csvFormats,
];

/** The `id` of the chosen format, or "recognise" to tell it from the file's content. */
export type FormatChoice = string;

/** The first format that the choice allows and that recognises the content. */
function findFormat<F extends ExportFormat>(
  formats: readonly F[],
  choice: FormatChoice,
  recognises: (format: F) => boolean,
): F | undefined {
  return formats.find(
    (format) => (choice === "recognise" || choice === format.id) && recognises(format),
  );
}

/** What reading an export gave: its format and contents, or the message of the refusal. */
export type ExportReading =
  { ok: true; format: ExportFormat; contents: ExportContents } | { ok: false; message: string };

// A KeePass database (KDBX) read as UTF-8: its signature bytes 03 D9 A2 9A 67.
const keePassDatabase = "\u0003\u0662\uFFFDg";
const armoredMessage = "-----BEGIN PGP MESSAGE-----";

function refuse(message: string): ExportReading {
  return { ok: false, message };
}

function refuseChoice(choice: FormatChoice): ExportReading {
  const chosen = exportFormats.find((format) => format.id === choice);
  return refuse(chosen ? notOfFormatMessage(chosen.label) : importMessages.wrongFormat);
}

function readJson(text: string, choice: FormatChoice): ExportReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the file, so it goes nowhere.
    return refuse(importMessages.wrongFormat);
  }
  const file = fieldsOf(value);
  if (typeof file.backup === "string" && file.name === "Lorvane") {
    return refuse(importMessages.ownBackup);
  }
  const format = findFormat(jsonFormats, choice, (candidate) => candidate.recognises(value));
  if (!format) return refuseChoice(choice);
  const contents = format.read(value);
  if ("refused" in contents) return refuse(importMessages[contents.refused]);
  return { ok: true, format, contents };
}

function readXml(text: string, choice: FormatChoice): ExportReading {
  const document = new DOMParser().parseFromString(text, "application/xml");
  if (document.getElementsByTagName("parsererror").length > 0) {
    return refuse(importMessages.brokenXml);
  }
  const format = findFormat(xmlFormats, choice, (candidate) => candidate.recognises(document));
  if (!format) return refuseChoice(choice);
  const contents = format.read(document);
  if ("refused" in contents) return refuse(importMessages[contents.refused]);
  return { ok: true, format, contents };
}

/** Reads an export's text, recognising its format from the content unless one is chosen. */
export function readExport(text: string, choice: FormatChoice = "recognise"): ExportReading {
  const body = text.replace(/^\uFEFF/, "");
  if (body.trim() === "") return refuse(importMessages.empty);
  if (body.startsWith(keePassDatabase) || body.trimStart().startsWith(armoredMessage)) {
    return refuse(importMessages.encrypted);
  }
  if (/^\s*[[{]/.test(body)) return readJson(body, choice);
  if (/^\s*</.test(body)) return readXml(body, choice);
  const table = readCsvTable(body);
  if (!table) return refuseChoice(choice);
  const format = findFormat(csvFormats, choice, (candidate) => candidate.recognises(table));
  if (!format) return refuseChoice(choice);
  // A header never holds the escape, so the format is known before the rows are read its way.
  const rows = format.escapeChar ? (readCsvTable(body, format.escapeChar) ?? table) : table;
  return { ok: true, format, contents: format.read(rows) };
}
