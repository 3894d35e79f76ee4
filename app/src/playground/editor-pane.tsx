import type { ChangeSet } from "@codemirror/state";
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { MessagesSquare } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import { useIsNarrow } from "../platform/display.ts";
import { Button } from "../ui/button.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { type LanguageLabel, languageLabels } from "./languages.ts";
import { playgroundText } from "./live-record.ts";
import type { TextListener } from "./live-session.ts";
import { buttonClass } from "./playground-styles.ts";

// The editor is the workspace's largest part; it downloads when a workspace first opens.
const CodeEditor = lazy(() =>
  import("./code-editor.tsx").then((module) => ({ default: module.CodeEditor })),
);

export interface EditorPaneProps {
  currentPlayground: PlaygroundRecord;
  handleTextChange: (text: string, changes?: ChangeSet) => void;
  setOpenMobileOpt: (open: boolean) => void;
  /** Changes from elsewhere as they arrive, so the editor never lags behind the session. */
  subscribeText?: ((listener: TextListener) => () => void) | undefined;
  /** Whether typing is stored; until then the text is read-only. */
  editable?: boolean;
  /** The service asked for a pause before the typing goes out; it is kept meanwhile. */
  slowingDown?: boolean;
  /** The connection is down: typing is kept and goes out when it is back. */
  offline?: boolean;
  /** How many edits went out when the connection came back, while that is said. */
  backOnline?: number | undefined;
}

/** Said while the service holds this client back; typing stays and goes out by itself. */
export const slowingDownText = "Slowing down: what you type is kept and sent in a moment";

/** Said while the connection is down. */
export const offlineText = "Offline: your edits are kept and sent when you're back";

/** Said for a while once the connection is back and the edits kept meanwhile went out. */
export function backOnlineText(sent: number): string {
  return `Back online, ${sent} ${sent === 1 ? "edit" : "edits"} sent`;
}

/** What the editor says about the connection and the service, the most pressing first. */
function connectionNotice(offline: boolean, backOnline: number | undefined, slowingDown: boolean) {
  if (offline) return offlineText;
  if (slowingDown) return slowingDownText;
  return backOnline === undefined ? "" : backOnlineText(backOnline);
}

/** The shared text in the code editor, with the language picker and, narrow, the panel button. */
export function EditorPane({
  currentPlayground,
  handleTextChange,
  setOpenMobileOpt,
  subscribeText,
  editable = true,
  slowingDown = false,
  offline = false,
  backOnline,
}: EditorPaneProps) {
  const narrow = useIsNarrow();
  const [language, setLanguage] = useState<LanguageLabel>("Plain Text");
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="flex items-center gap-2 border-b border-slate-200 bg-slate-50 px-3 py-1.5 text-sm dark:border-slate-800 dark:bg-slate-900">
        <label className="flex items-center gap-2">
          <span className="text-slate-600 dark:text-slate-300">Language</span>
          <select
            className="rounded-md border border-slate-300 bg-white px-2 py-1 dark:border-slate-600 dark:bg-slate-800"
            value={language}
            onChange={(event) => setLanguage(event.target.value as LanguageLabel)}
          >
            {languageLabels.map((label) => (
              <option key={label} value={label}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {/* Always there, so screen readers hear it when the text comes and goes. */}
        <span role="status" aria-live="polite" className="text-slate-600 dark:text-slate-300">
          {connectionNotice(offline, backOnline, slowingDown)}
        </span>
        <span className="flex-1" />
        {narrow && (
          <Button className={buttonClass} onClick={() => setOpenMobileOpt(true)}>
            <MessagesSquare size={16} aria-hidden="true" />
            People & Chat
          </Button>
        )}
      </div>
      <div className="min-h-0 flex-1">
        <Suspense
          fallback={
            <div className="flex h-full items-center justify-center">
              <Spinner label="Loading the editor" />
            </div>
          }
        >
          <CodeEditor
            text={playgroundText(currentPlayground)}
            onChange={handleTextChange}
            language={language}
            subscribeText={subscribeText}
            readOnly={!editable}
          />
        </Suspense>
      </div>
    </div>
  );
}
