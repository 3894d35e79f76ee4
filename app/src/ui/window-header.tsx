/*
 * Draws the bar at the top of a window and arranges it by display width. The search text belongs
 * to the caller: it comes in as searchTerm, and SearchField hands each edit back through
 * setSearchTerm. A narrow display moves the field to a second row, and a width under compactBelow
 * reduces the add button to its icon; the two are decided separately.
 */
import { Plus, Search } from "lucide-react";
import { useId } from "react";
import { compactBelow, useDisplayWidth, useIsNarrow } from "../platform/display.ts";
import { Button } from "./button.tsx";
import { MenuButton } from "./menu-button.tsx";

export interface WindowHeaderText {
  title?: string;
  search?: string;
  add?: string;
}

export interface WindowHeaderProps {
  /** The drawer action; without it the menu button does nothing. */
  setNavOpen?: ((open: boolean) => void) | undefined;
  searchTerm: string;
  /**
   * Gets the whole text of the field after an edit, not the key pressed; the caller must store it
   * and pass it back as searchTerm, or the field stays as it was.
   */
  setSearchTerm: (text: string) => void;
  handleAdd: () => void;
  text?: WindowHeaderText;
}

function SearchField({
  value,
  onChange,
  placeholder,
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  className: string;
}) {
  const id = useId();
  return (
    <div className={`relative ${className}`}>
      <label htmlFor={id} className="sr-only">
        {placeholder}
      </label>
      <Search
        size={18}
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
      />
      <input
        id={id}
        type="search"
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        className="w-full rounded-lg border border-slate-300 bg-white py-2 pr-3 pl-10 text-sm text-slate-900 placeholder:text-slate-400 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
      />
    </div>
  );
}

/** The top bar of the vault windows: menu button, title, search field and add button. */
export function WindowHeader({
  setNavOpen,
  searchTerm,
  setSearchTerm,
  handleAdd,
  text = {},
}: WindowHeaderProps) {
  // Exactly one of the two search fields below is rendered. Crossing the limit mounts a new one,
  // yet the typed text survives because the caller holds it.
  const narrow = useIsNarrow();
  // The icon alone gives the button no name, so in compact form the add text moves to aria-label
  // and title.
  const compact = useDisplayWidth() < compactBelow;
  // Only a missing text takes its default, each on its own: ?? keeps an empty string, so a title
  // of "" gives an empty heading.
  const title = text.title ?? "Tab";
  const search = text.search ?? "Search";
  const add = text.add ?? "Add";
  return (
    <header className="border-b border-slate-200 bg-white px-4 py-3 dark:border-slate-700 dark:bg-slate-900">
      <div className="flex items-center gap-3">
        <MenuButton setNavOpen={setNavOpen} />
        {/* The title keeps its width and the search field gives way: a title that takes only
            the space left over vanishes beside a full-width search field. */}
        <h1 className="flex-auto shrink-0 text-xl font-semibold text-slate-900 dark:text-slate-100">
          {title}
        </h1>
        {!narrow && (
          <SearchField
            value={searchTerm}
            onChange={setSearchTerm}
            placeholder={search}
            className="w-full min-w-0 max-w-sm"
          />
        )}
        <Button
          ringOffset
          onClick={handleAdd}
          aria-label={compact ? add : undefined}
          title={compact ? add : undefined}
          className="inline-flex shrink-0 items-center gap-2 rounded-lg bg-blue-600 px-3 py-2 text-sm font-semibold text-white hover:bg-blue-700"
        >
          <Plus size={18} aria-hidden="true" />
          {!compact && <span>{add}</span>}
        </Button>
      </div>
      {narrow && (
        <SearchField
          value={searchTerm}
          onChange={setSearchTerm}
          placeholder={search}
          className="mt-3 w-full"
        />
      )}
    </header>
  );
}
