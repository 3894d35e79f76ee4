// KeePassXC's CSV export: Group, Title, Username, Password, URL, Notes, TOTP, Icon,
// Last Modified, Created; KeePassX's has no Group. The TOTP column holds an otpauth:// address.
import { collectRows } from "./csv-table.ts";
import type { CsvFormat } from "./export-format.ts";
import { checkLogin } from "./imported-entry.ts";

/** Entries the user deleted in KeePassXC are exported too, from this group. */
const recycleBin = /(^|\/)Recycle Bin(\/|$)/i;

/** The group an entry is in, without the database's root group every entry shares. */
export function groupTag(path: string): string {
  return path.trim().replace(/^Root(\/|$)/, "");
}

export const keePassXcCsv: CsvFormat = {
  id: "keepassxc-csv",
  label: "KeePassXC (CSV)",
  type: "csv",
  // Safari writes Title, URL, Username, Password and Notes too, but neither Group nor TOTP.
  recognises: (table) =>
    table.has("title", "username", "password", "url", "notes") &&
    (table.has("group") || table.has("totp")),
  read: (table) =>
    collectRows(table, (row) => {
      const group = table.cell(row, "group");
      if (recycleBin.test(group)) return { skip: "deleted" };
      return checkLogin({
        title: table.cell(row, "title"),
        username: table.cell(row, "username"),
        password: table.cell(row, "password"),
        urls: [table.cell(row, "url")],
        oneTimeCode: table.cell(row, "totp"),
        notes: table.cell(row, "notes"),
        fields: [],
        tags: [groupTag(group)],
        favorite: false,
      });
    }),
};
