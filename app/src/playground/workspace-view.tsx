import type { ChangeSet } from "@codemirror/state";
import { useEffect, useRef } from "react";
import { useIsNarrow } from "../platform/display.ts";
import { ChatView } from "./chat-view.tsx";
import { EditorPane } from "./editor-pane.tsx";
import type { TextListener } from "./live-session.ts";
import type { LiveSessionState, LiveUser, SidePanelView } from "./live-session-state.ts";
import { ParticipantsView } from "./participants-view.tsx";
import { WorkspaceHeader } from "./workspace-header.tsx";

/** The live session's operations the workspace calls. */
export interface WorkspaceActions {
  handleTextChange: (text: string, changes?: ChangeSet) => void;
  /** Changes to the text from elsewhere, handed over the moment they arrive. */
  subscribeText?: (listener: TextListener) => () => void;
  handleAddCollaborator: () => void;
  handleRemoveCollaborator: (username: string) => void;
  sendMessage: (text: string) => void;
  setView: (view: SidePanelView) => void;
  setChatMessage: (text: string) => void;
  setNewCollaborator: (text: string) => void;
  setOpenMobileOpt: (open: boolean) => void;
}

export interface WorkspaceViewProps {
  state: LiveSessionState;
  actions: WorkspaceActions;
  user: LiveUser;
  joinPlaygroundOwner: string | undefined;
  setJoinPlaygroundOwner: (owner: string | undefined) => void;
}

/**
 * The workspace: its header, the editor and the side panel with collaborators and chat. All it
 * shows is the live session's; the panel stands at the right when wide and covers the editor,
 * once opened, when narrow.
 */
export function WorkspaceView({
  state,
  actions,
  user,
  joinPlaygroundOwner,
  setJoinPlaygroundOwner,
}: WorkspaceViewProps) {
  const narrow = useIsNarrow();
  const { currentPlayground, collaboratorData } = state;
  const panelShown = state.openMobileOpt || !narrow;
  const covering = narrow && state.openMobileOpt;
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!covering) return;
    // The panel covers the editor: focus moves into it, and back to what opened it once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => opener?.focus();
  }, [covering]);
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-workspace="">
      <WorkspaceHeader
        currentPlayground={currentPlayground}
        joinPlaygroundOwner={joinPlaygroundOwner}
        setJoinPlaygroundOwner={setJoinPlaygroundOwner}
        user={user}
      />
      <div className="relative flex min-h-0 flex-1">
        {/* What the panel covers is out of reach of Tab and of screen readers. */}
        <div className="contents" inert={covering}>
          <EditorPane
            currentPlayground={currentPlayground}
            handleTextChange={actions.handleTextChange}
            subscribeText={actions.subscribeText}
            editable={state.editable}
            slowingDown={state.slowingDown}
            offline={state.offline}
            backOnline={state.backOnline}
            setOpenMobileOpt={actions.setOpenMobileOpt}
          />
        </div>
        {panelShown && (
          <aside
            ref={panel}
            tabIndex={-1}
            aria-label="Side panel"
            className={`flex flex-col bg-white focus:outline-none dark:bg-slate-950 ${
              narrow
                ? "absolute inset-0 z-20"
                : "w-80 shrink-0 border-l border-slate-200 dark:border-slate-800"
            }`}
          >
            {state.view === "chat" ? (
              <ChatView
                user={user}
                currentPlayground={currentPlayground}
                collaboratorData={collaboratorData}
                chatMessage={state.chatMessage}
                setChatMessage={actions.setChatMessage}
                setView={actions.setView}
                setOpenMobileOpt={actions.setOpenMobileOpt}
                sendMessage={actions.sendMessage}
              />
            ) : (
              <ParticipantsView
                user={user}
                currentPlayground={currentPlayground}
                collaboratorData={collaboratorData}
                newCollaborator={state.newCollaborator}
                setNewCollaborator={actions.setNewCollaborator}
                setView={actions.setView}
                setOpenMobileOpt={actions.setOpenMobileOpt}
                handleAddCollaborator={actions.handleAddCollaborator}
                handleRemoveCollaborator={actions.handleRemoveCollaborator}
              />
            )}
          </aside>
        )}
      </div>
    </div>
  );
}
