// KeePassXC's CSV export: Group, Title, Username, Password, URL, Notes, TOTP, Icon,
// Last Modified, Created. The TOTP column holds an otpauth:// address.
import type { CsvFormat } from "./export-format.ts";
import { checkLogin, collectEntries } from "./imported-entry.ts";

/** Entries the user deleted in KeePassXC are exported too, from this group. */
const recycleBin = /(^|\/)Recycle Bin(\/|$)/i;

export const keePassXcCsv: CsvFormat = {
  id: "keepassxc-csv",
  label: "KeePassXC (CSV)",
  type: "csv",
  recognises: (table) => table.has("group", "title", "username", "password", "url", "notes"),
  read: (table) =>
    collectEntries(table.rows, (row) => {
      if (recycleBin.test(table.cell(row, "group"))) return { skip: "deleted" };
      return checkLogin({
        title: table.cell(row, "title"),
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: [table.cell(row, "url")],
        oneTimeCode: table.cell(row, "totp"),
        notes: table.cell(row, "notes"),
        fields: [],
      });
    }),
};
