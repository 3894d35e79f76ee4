// 1Password 8's CSV export: Title, Url, Username, Password, OTPAuth, Favorite, Archived, Tags,
// Notes (older versions name the address column Website).
import { readTitledLogins } from "./browser-csv.ts";
import type { CsvTable } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";

const urlColumn = (table: CsvTable) => (table.has("url") ? "url" : "website");

export const onePasswordCsv: CsvFormat = {
  id: "1password-csv",
  label: "1Password (CSV)",
  type: "csv",
  // Safari writes Title, URL, Username and Password too, but none of 1Password's own columns.
  recognises: (table) =>
    table.has("title", "username", "password") &&
    (table.has("website") ||
      (table.has("url") && (table.has("favorite") || table.has("archived") || table.has("tags")))),
  read: (table) =>
    readTitledLogins(table, {
      url: urlColumn(table),
      oneTimeCode: "otpauth",
      tags: "tags",
      favorite: "favorite",
    }),
};
