import {
  defaultHighlightStyle,
  HighlightStyle,
  syntaxHighlighting,
  type TagStyle,
} from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tags } from "@lezer/highlight";

const fontFamily = "ui-monospace, SFMono-Regular, Menlo, Consolas, 'Liberation Mono', monospace";

/** The editor in the app's light look. */
const light = EditorView.theme({
  "&": { height: "100%", fontSize: "14px", backgroundColor: "#ffffff", color: "#0f172a" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily },
  ".cm-gutters": { backgroundColor: "#f8fafc", color: "#64748b", borderRight: "1px solid #e2e8f0" },
  ".cm-activeLine": { backgroundColor: "#eff6ff" },
  ".cm-activeLineGutter": { backgroundColor: "#dbeafe" },
});

/** The editor in the app's dark look, as the rest of the workspace shows it. */
const dark = EditorView.theme(
  {
    "&": { height: "100%", fontSize: "14px", backgroundColor: "#020617", color: "#e2e8f0" },
    "&.cm-focused": { outline: "none" },
    ".cm-scroller": { fontFamily },
    ".cm-content": { caretColor: "#f8fafc" },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: "#f8fafc" },
    "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground":
      { backgroundColor: "#1e3a8a" },
    ".cm-gutters": {
      backgroundColor: "#0f172a",
      color: "#94a3b8",
      borderRight: "1px solid #1e293b",
    },
    ".cm-activeLine": { backgroundColor: "#0f172a" },
    ".cm-activeLineGutter": { backgroundColor: "#1e293b" },
    ".cm-matchingBracket": { backgroundColor: "#334155", outline: "1px solid #64748b" },
  },
  { dark: true },
);

/** Syntax colours readable on the dark background (the default ones are made for white). */
const darkSyntax: TagStyle[] = [
  { tag: tags.keyword, color: "#c084fc" },
  { tag: [tags.atom, tags.bool, tags.null, tags.number], color: "#fdba74" },
  { tag: [tags.string, tags.special(tags.string), tags.regexp], color: "#86efac" },
  { tag: tags.comment, color: "#94a3b8", fontStyle: "italic" },
  { tag: [tags.definition(tags.variableName), tags.function(tags.variableName)], color: "#7dd3fc" },
  { tag: [tags.typeName, tags.className, tags.namespace], color: "#5eead4" },
  { tag: [tags.tagName, tags.heading], color: "#f9a8d4", fontWeight: "bold" },
  { tag: [tags.attributeName, tags.propertyName], color: "#93c5fd" },
  { tag: tags.invalid, color: "#fca5a5" },
  { tag: tags.link, textDecoration: "underline" },
  { tag: tags.emphasis, fontStyle: "italic" },
  { tag: tags.strong, fontWeight: "bold" },
];
const darkHighlight = HighlightStyle.define(darkSyntax);

/** The editor's theme and syntax colours for the app's look. */
export function editorLook(darkLook: boolean): Extension {
  return darkLook
    ? [dark, syntaxHighlighting(darkHighlight)]
    : [light, syntaxHighlighting(defaultHighlightStyle)];
}

/** The app follows the system's light or dark look; so does the editor, as it changes. */
export const darkLookQuery = "(prefers-color-scheme: dark)";
