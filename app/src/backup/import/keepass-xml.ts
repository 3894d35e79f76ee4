// KeePass 2's XML export (also written by KeePassXC): KeePassFile > Root > Group, groups nesting
// groups and entries. An entry's values are <String> elements of a <Key> and a <Value>, the
// standard keys Title, UserName, Password, URL and Notes, any others the user's own fields; a
// value marked ProtectInMemory is one KeePass masks. An entry's <History> holds its old versions.
import type { XmlFormat } from "./export-format.ts";
import {
  checkLogin,
  collectEntries,
  type ExtraField,
  type ImportedEntry,
  type Skip,
} from "./imported-entry.ts";

/** The standard keys of an entry, and the keys KeePassXC and plugins keep one-time codes under. */
const standardKeys = new Set(["Title", "UserName", "Password", "URL", "Notes"]);
const oneTimeCodeKeys = ["otp", "TOTP Seed", "TimeOtp-Secret-Base32"];

/** The child elements of an element with a given name, not its deeper descendants. */
function children(element: Element, name: string): Element[] {
  return [...element.children].filter((child) => child.tagName === name);
}

const childText = (element: Element, name: string) => children(element, name)[0]?.textContent ?? "";

interface FoundEntry {
  element: Element;
  group: string;
  deleted: boolean;
}

/** Every entry under a group, in document order, with its group's path; history is not walked. */
function entriesOf(
  group: Element,
  path: string,
  recycleBin: string,
  found: FoundEntry[],
  inBin: boolean,
) {
  const deleted = inBin || (recycleBin !== "" && childText(group, "UUID") === recycleBin);
  for (const child of group.children) {
    if (child.tagName === "Entry") found.push({ element: child, group: path, deleted });
    if (child.tagName === "Group") {
      const name = childText(child, "Name");
      entriesOf(child, path === "" ? name : `${path}/${name}`, recycleBin, found, deleted);
    }
  }
}

function readEntry(found: FoundEntry): ImportedEntry | Skip {
  if (found.deleted) return { skip: "deleted" };
  const values = new Map<string, string>();
  const fields: ExtraField[] = [];
  let oneTimeCode = "";
  for (const string of children(found.element, "String")) {
    const key = childText(string, "Key");
    const valueElement = children(string, "Value")[0];
    const value = valueElement?.textContent ?? "";
    const hidden = valueElement?.getAttribute("ProtectInMemory") === "True";
    if (standardKeys.has(key) && !values.has(key)) values.set(key, value);
    else if (oneTimeCodeKeys.includes(key) && oneTimeCode === "") oneTimeCode = value;
    else fields.push(hidden ? { name: key, value, hidden } : { name: key, value });
  }
  const tags = childText(found.element, "Tags").split(/[;,]/);
  return checkLogin({
    title: values.get("Title") ?? "",
    username: values.get("UserName") ?? "",
    password: values.get("Password") ?? "",
    urls: [values.get("URL") ?? ""],
    oneTimeCode,
    notes: values.get("Notes") ?? "",
    fields,
    tags: [found.group, ...tags],
    favorite: false,
  });
}

export const keePassXml: XmlFormat = {
  id: "keepass-xml",
  label: "KeePass 2 or KeePassXC (XML)",
  type: "xml",
  recognises: (document) => document.documentElement.tagName === "KeePassFile",
  read: (document) => {
    const file = document.documentElement;
    const root = children(file, "Root")[0];
    const top = root && children(root, "Group")[0];
    if (!top) return { refused: "wrongFormat" };
    const meta = children(file, "Meta")[0];
    const recycleBin = meta ? childText(meta, "RecycleBinUUID") : "";
    const found: FoundEntry[] = [];
    // The top group is the database itself, so its name is no tag: its groups' names are.
    entriesOf(top, "", recycleBin === "AAAAAAAAAAAAAAAAAAAAAA==" ? "" : recycleBin, found, false);
    return collectEntries(found, readEntry);
  },
};
