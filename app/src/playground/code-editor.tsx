import { bracketMatching, indentOnInput } from "@codemirror/language";
import { type ChangeSet, Compartment, EditorState, Transaction } from "@codemirror/state";
import {
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  lineNumbers,
} from "@codemirror/view";
import { replacement } from "@lorvane/protocol/live-text";
import { minimalSetup } from "codemirror";
import { useEffect, useRef } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { fromElsewhere } from "./changes-from-elsewhere.ts";
import { loadLanguage } from "./code-languages.ts";
import { darkLookQuery, editorLook } from "./editor-looks.ts";
import type { LanguageLabel } from "./languages.ts";

export interface CodeEditorProps {
  /** The text to show; a new value from elsewhere replaces what differs. */
  text: string;
  /** Called with the whole text and the editor's changes after each change the user makes. */
  onChange: (text: string, changes: ChangeSet) => void;
  language: LanguageLabel;
  /**
   * Changes from elsewhere, applied the moment they come (not at the next render), so what the
   * user types next is always made on the text the session holds.
   */
  subscribeText?: ((listener: (changes: ChangeSet) => void) => () => void) | undefined;
  /** Shows the text without letting it be changed. */
  readOnly?: boolean;
}

function lineFeeds(text: string): number {
  let count = 0;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count += 1;
  return count;
}

/**
 * The changes that turn `from` into `to`, for a change from elsewhere. Changes to several lines
 * at once (events that came together, or a whole record) are made line by line while the
 * number of lines stays, so a cursor on a line between them stays where it is rather than
 * falling into one replacement that spans it.
 */
function remoteChanges(from: string, to: string) {
  const whole = replacement(from, to);
  const removed = from.slice(whole.from, whole.to);
  const lines = lineFeeds(removed);
  if (lines === 0 || lines !== lineFeeds(whole.insert)) return [whole];
  // The start of the first changed line (lastIndexOf would look at index 0 for -1).
  const start = whole.from === 0 ? 0 : from.lastIndexOf("\n", whole.from - 1) + 1;
  const oldLines = from.slice(start, whole.to).split("\n");
  const newLines = to.slice(start, whole.from + whole.insert.length).split("\n");
  const changes: { from: number; to: number; insert: string }[] = [];
  let offset = start;
  oldLines.forEach((line, index) => {
    const next = newLines[index] as string;
    if (line !== next) {
      const change = replacement(line, next);
      changes.push({ from: offset + change.from, to: offset + change.to, insert: change.insert });
    }
    offset += line.length + 1;
  });
  return changes;
}

/**
 * The code editor. It lives in a shadow root of its own: there CodeMirror adds its styles as a
 * constructed stylesheet, where on the page itself it would add a <style> element, which the
 * content policy refuses. Changes from elsewhere keep the cursor where it was.
 */
export function CodeEditor({
  text,
  onChange,
  language,
  subscribeText,
  readOnly = false,
}: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | undefined>(undefined);
  const shown = useRef(text);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const languageSlot = useRef(new Compartment());
  const readOnlySlot = useRef(new Compartment());
  const lookSlot = useRef(new Compartment());
  const readOnlyRef = useRef(readOnly);
  readOnlyRef.current = readOnly;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: "open" });
    const parent = document.createElement("div");
    parent.style.height = "100%";
    root.append(parent);
    // Without media queries (some embedded views) the editor keeps the light look.
    const darkLook: Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener"> =
      typeof window.matchMedia === "function"
        ? window.matchMedia(darkLookQuery)
        : { matches: false, addEventListener: () => {}, removeEventListener: () => {} };
    const editor = new EditorView({
      root,
      parent,
      state: EditorState.create({
        doc: shown.current,
        extensions: [
          minimalSetup,
          lineNumbers(),
          highlightActiveLineGutter(),
          highlightActiveLine(),
          bracketMatching(),
          indentOnInput(),
          lookSlot.current.of(editorLook(darkLook.matches)),
          languageSlot.current.of([]),
          readOnlySlot.current.of(EditorState.readOnly.of(readOnlyRef.current)),
          EditorView.contentAttributes.of({ "aria-label": "Playground text" }),
          EditorView.updateListener.of((update) => {
            const typed = update.transactions.some(
              (transaction) =>
                transaction.docChanged && !transaction.annotation(Transaction.remote),
            );
            if (!typed) return;
            const next = update.state.doc.toString();
            shown.current = next;
            onChangeRef.current(next, update.changes);
          }),
        ],
      }),
    });
    view.current = editor;
    const followLook = () =>
      editor.dispatch({ effects: lookSlot.current.reconfigure(editorLook(darkLook.matches)) });
    darkLook.addEventListener("change", followLook);
    return () => {
      darkLook.removeEventListener("change", followLook);
      view.current = undefined;
      editor.destroy();
      parent.remove();
    };
  }, []);

  useEffect(() => {
    const editor = view.current;
    if (editor === undefined || text === shown.current) return;
    shown.current = text;
    const current = editor.state.doc.toString();
    if (current === text) return;
    editor.dispatch({
      changes: remoteChanges(current, text),
      annotations: fromElsewhere,
    });
  }, [text]);

  useEffect(() => {
    if (subscribeText === undefined) return;
    return subscribeText((changes) => {
      const editor = view.current;
      if (editor === undefined || changes.length !== editor.state.doc.length) return;
      editor.dispatch({ changes, annotations: fromElsewhere });
      shown.current = editor.state.doc.toString();
    });
  }, [subscribeText]);

  useEffect(() => {
    view.current?.dispatch({
      effects: readOnlySlot.current.reconfigure(EditorState.readOnly.of(readOnly)),
    });
  }, [readOnly]);

  useEffect(() => {
    let current = true;
    loadLanguage(language).then(
      (extension) => {
        if (current)
          view.current?.dispatch({ effects: languageSlot.current.reconfigure(extension) });
      },
      (error: unknown) => logDiagnostic("Error loading the editor language:", error),
    );
    return () => {
      current = false;
    };
  }, [language]);

  return <div ref={host} className="h-full min-h-0" data-code-editor="" />;
}
