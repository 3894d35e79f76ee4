// The password exports of the browsers, each a CSV file with one login to a row:
// Chromium-based browsers: name, url, username, password, note;
// Firefox: url, username, password, httpRealm, formActionOrigin, guid and three times;
// Safari: Title, URL, Username, Password, Notes, OTPAuth.
import type { CsvTable } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import { checkLogin, collectEntries } from "./imported-entry.ts";

export const chromiumCsv: CsvFormat = {
  id: "chromium-csv",
  label: "Chrome, Edge, Brave or another Chromium browser (CSV)",
  type: "csv",
  recognises: (table) => table.has("name", "url", "username", "password"),
  read: (table) =>
    collectEntries(table.rows, (row) =>
      checkLogin({
        title: table.cell(row, "name"),
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: [table.cell(row, "url")],
        oneTimeCode: "",
        notes: table.cell(row, "note"),
        fields: [],
      }),
    ),
};

export const firefoxCsv: CsvFormat = {
  id: "firefox-csv",
  label: "Firefox (CSV)",
  type: "csv",
  recognises: (table) =>
    table.has("url", "username", "password") && table.has("httprealm", "formactionorigin"),
  // Firefox keeps no name for a login: it comes from the address.
  read: (table) =>
    collectEntries(table.rows, (row) =>
      checkLogin({
        title: "",
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: [table.cell(row, "url")],
        oneTimeCode: "",
        notes: "",
        fields: [],
      }),
    ),
};

/** Safari's export, and the same columns as other apps write them. */
export function readTitledLogins(table: CsvTable, urlColumn: string) {
  return collectEntries(table.rows, (row) =>
    checkLogin({
      title: table.cell(row, "title"),
      username: table.cell(row, "username"),
      password: table.cell(row, "password"),
      urls: [table.cell(row, urlColumn)],
      oneTimeCode: table.cell(row, "otpauth"),
      notes: table.cell(row, "notes"),
      fields: [],
    }),
  );
}

export const safariCsv: CsvFormat = {
  id: "safari-csv",
  label: "Safari (CSV)",
  type: "csv",
  recognises: (table) =>
    table.has("title", "url", "username", "password") && !table.has("favorite"),
  read: (table) => readTitledLogins(table, "url"),
};
