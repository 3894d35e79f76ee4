import { StreamLanguage } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import type { LanguageLabel } from "./languages.ts";

/**
 * The highlighting of each language, loaded only when it is first chosen, so the editor itself
 * stays small and a language nobody picks is never downloaded.
 */
const loaders: Record<LanguageLabel, () => Promise<Extension>> = {
  "Plain Text": async () => [],
  JavaScript: async () => (await import("@codemirror/lang-javascript")).javascript(),
  TypeScript: async () =>
    (await import("@codemirror/lang-javascript")).javascript({ typescript: true }),
  Python: async () => (await import("@codemirror/lang-python")).python(),
  Java: async () => (await import("@codemirror/lang-java")).java(),
  "C#": async () =>
    StreamLanguage.define((await import("@codemirror/legacy-modes/mode/clike")).csharp),
  "C++": async () => (await import("@codemirror/lang-cpp")).cpp(),
  PHP: async () => (await import("@codemirror/lang-php")).php(),
  HTML: async () => (await import("@codemirror/lang-html")).html(),
  CSS: async () => (await import("@codemirror/lang-css")).css(),
  SQL: async () => (await import("@codemirror/lang-sql")).sql(),
  JSON: async () => (await import("@codemirror/lang-json")).json(),
};

/** The editor extension that highlights a language. */
export function loadLanguage(label: LanguageLabel): Promise<Extension> {
  return loaders[label]();
}
