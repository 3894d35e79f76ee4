import { createContext, useContext, useMemo } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { searchWords } from "./search.ts";
import { type EntrySearchFields, matchedField } from "./search-fields.ts";

/**
 * The search text the shown list answers. Read by each row's match line alone, so a keystroke
 * draws those lines again and leaves the rows' panels as they are.
 */
export const ShownSearch = createContext("");

/** Under a row: which field made the entry pass, when its title alone does not show why. */
export function MatchedField({
  entry,
  searchFields,
}: {
  entry: StoredRecord;
  searchFields: EntrySearchFields;
}) {
  const search = useContext(ShownSearch);
  const matched = useMemo(
    () =>
      search.trim() === "" ? undefined : matchedField(searchFields(entry), searchWords(search)),
    [entry, searchFields, search],
  );
  if (matched === undefined) return null;
  return (
    <p
      data-matched-field=""
      className="truncate px-4 pt-1 text-slate-600 text-xs dark:text-slate-300"
    >
      Found in {matched.label}:{" "}
      <mark className="bg-transparent font-medium text-inherit">{matched.text}</mark>
    </p>
  );
}
