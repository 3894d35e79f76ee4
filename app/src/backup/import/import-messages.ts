/** The import dialog's fixed texts. */
export const importMessages = {
  empty: "This file is empty.",
  wrongFormat:
    "This file is not an export this app can read. Choose the CSV, JSON, XML or 1PUX export of a browser, Bitwarden, 1Password, LastPass, Proton Pass, Dashlane, KeePass or KeePassXC.",
  brokenXml: "This XML file is damaged and cannot be read.",
  brokenZip: "This zip file is damaged or holds no export this app can read.",
  encrypted: "This file is encrypted: export it unencrypted, import it, then delete it.",
  ownBackup:
    "This is a Lorvane backup, not another app's export: restore it with this window's restore instead.",
  readFailed: "This file could not be read.",
  importFailed: "The import failed; check your vault before importing again.",
  vaultUnreadable: "Your vault could not be read, so nothing can be imported now.",
  nothingToImport: "Nothing to import: the file holds no logins, notes or cards.",
} as const;

/** The largest export read, far above any real vault, so a wrong file cannot exhaust memory. */
export const maxImportBytes = 50 * 1024 * 1024;

export function tooLargeMessage(): string {
  return `This file is too large to import on this device (at most ${maxImportBytes / 1024 / 1024} MB).`;
}

/** The refusal of a file that is not of the format the user chose. */
export function notOfFormatMessage(label: string): string {
  return `This file is not a ${label} export.`;
}

/** "3 logins", "1 note", "0 cards", "2 entries". */
export function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "a, b and c". */
export function listText(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join("");
  return `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}
