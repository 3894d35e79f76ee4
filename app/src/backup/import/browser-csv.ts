// The password exports of the browsers, each a CSV file with one login to a row:
// Chromium-based browsers: name, url, username, password, note;
// Firefox: url, username, password, httpRealm, formActionOrigin, guid and three times;
// Safari: Title, URL, Username, Password, Notes, OTPAuth.
import { type CsvTable, collectRows, isYes, listCell } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import { checkLogin } from "./imported-entry.ts";

export const chromiumCsv: CsvFormat = {
  id: "chromium-csv",
  label: "Chrome, Edge, Brave or another Chromium browser (CSV)",
  type: "csv",
  recognises: (table) => table.has("name", "url", "username", "password"),
  read: (table) =>
    collectRows(table, (row) =>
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

/**
 * Firefox keeps its own account, with the keys of its sync, as a login of the `chrome:` scheme;
 * it is no site's login and is never filled in anywhere.
 */
const firefoxAccount = /^chrome:\/\//i;

export const firefoxCsv: CsvFormat = {
  id: "firefox-csv",
  label: "Firefox (CSV)",
  type: "csv",
  recognises: (table) =>
    table.has("url", "username", "password") && table.has("httprealm", "formactionorigin"),
  // Firefox keeps no name for a login: it comes from the address.
  read: (table) =>
    collectRows(table, (row) => {
      const url = table.cell(row, "url");
      if (firefoxAccount.test(url.trim())) return { skip: "browserAccount" };
      return checkLogin({
        title: "",
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: [url],
        oneTimeCode: "",
        notes: "",
        fields: [],
      });
    }),
};

/** Safari's export, and the same columns as other apps write them. */
export function readTitledLogins(
  table: CsvTable,
  columns: { url: string; oneTimeCode: string; tags?: string; favorite?: string },
) {
  return collectRows(table, (row) =>
    checkLogin({
      title: table.cell(row, "title"),
      username: table.cell(row, "username"),
      password: table.cell(row, "password"),
      urls: [table.cell(row, columns.url)],
      oneTimeCode: table.cell(row, columns.oneTimeCode),
      notes: table.cell(row, "notes"),
      fields: [],
      tags: columns.tags === undefined ? [] : listCell(table.cell(row, columns.tags)),
      favorite: columns.favorite !== undefined && isYes(table.cell(row, columns.favorite)),
    }),
  );
}

export const safariCsv: CsvFormat = {
  id: "safari-csv",
  label: "Safari (CSV)",
  type: "csv",
  recognises: (table) =>
    table.has("title", "url", "username", "password") && !table.has("favorite"),
  read: (table) => readTitledLogins(table, { url: "url", oneTimeCode: "otpauth" }),
};
