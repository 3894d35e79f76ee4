// Reading a chosen file: a text export as UTF-8, or a zip archive, as 1Password writes its 1PUX
// export (the JSON in export.data) and Dashlane and Proton Pass their exports (one or more CSV
// or JSON files), whose exports are read and taken together.
import { unzipSync } from "fflate";
import type { ExportFormat } from "./export-format.ts";
import { type ExportReading, type FormatChoice, readExport } from "./import-formats.ts";
import { importMessages, maxImportBytes, tooLargeMessage } from "./import-messages.ts";
import type { ExportContents } from "./imported-entry.ts";

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const onePuxData = "export.data";
const exportMember = /\.(csv|json|xml|data)$/i;

function isZip(bytes: Uint8Array): boolean {
  return zipSignature.every((byte, at) => bytes[at] === byte);
}

/** The export files of an archive, by name; undefined for a damaged one. */
function unzipExports(bytes: Uint8Array): Map<string, string> | "tooLarge" | undefined {
  let total = 0;
  let tooLarge = false;
  let members: Record<string, Uint8Array>;
  try {
    members = unzipSync(bytes, {
      // Only export files are inflated, and only up to the size a text export may have, so a
      // small archive cannot expand to fill the device's memory.
      filter: (file) => {
        if (!exportMember.test(file.name) || file.name.startsWith("__MACOSX/")) return false;
        total += file.originalSize;
        if (total > maxImportBytes) tooLarge = true;
        return !tooLarge;
      },
    });
  } catch {
    return undefined;
  }
  if (tooLarge) return "tooLarge";
  const decoder = new TextDecoder();
  const texts = new Map<string, string>();
  for (const [name, data] of Object.entries(members)) texts.set(name, decoder.decode(data));
  return texts;
}

function readArchive(bytes: Uint8Array, choice: FormatChoice): ExportReading {
  const members = unzipExports(bytes);
  if (members === "tooLarge") return { ok: false, message: tooLargeMessage() };
  if (!members || members.size === 0) return { ok: false, message: importMessages.brokenZip };
  const onePux = [...members].find(([name]) => name.split("/").at(-1) === onePuxData);
  if (onePux) return readExport(onePux[1], choice);
  const readings: { name: string; contents: ExportContents; format: ExportFormat }[] = [];
  for (const [name, text] of [...members].sort(([a], [b]) => a.localeCompare(b))) {
    const reading = readExport(text, choice);
    if (reading.ok) readings.push({ name, ...reading });
  }
  const [first] = readings;
  if (!first) return { ok: false, message: importMessages.brokenZip };
  // Entries are numbered within their own file, so a skipped one is named with its file.
  const named = readings.length > 1;
  const contents: ExportContents = { entries: [], skipped: [] };
  for (const { name, contents: part } of readings) {
    contents.entries.push(...part.entries);
    for (const skipped of part.skipped) {
      contents.skipped.push(named ? { ...skipped, file: name.split("/").at(-1) ?? name } : skipped);
    }
  }
  return { ok: true, format: first.format, contents };
}

/** Reads a chosen file's bytes as an export, unpacking it first when it is a zip archive. */
export function readExportFile(
  bytes: Uint8Array,
  choice: FormatChoice = "recognise",
): ExportReading {
  if (isZip(bytes)) return readArchive(bytes, choice);
  return readExport(new TextDecoder().decode(bytes), choice);
}
