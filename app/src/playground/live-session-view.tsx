import { ConnectingScreen } from "../cloud/connecting-screen.tsx";
import { ErrorToast } from "./error-toast.tsx";
import { useKeptKeys } from "./kept-keys.ts";
import type { LiveConnection } from "./live-connection.ts";
import type { LiveUser } from "./live-session-state.ts";
import { useLiveSession } from "./use-live-session.ts";
import { WorkspaceView } from "./workspace-view.tsx";

export interface LiveSessionViewProps {
  user: LiveUser;
  auth: string;
  joinPlaygroundOwner: string | undefined;
  setJoinPlaygroundOwner: (owner: string | undefined) => void;
  connect?: (auth: string) => LiveConnection;
}

/**
 * The live session on screen: the workspace once connected, and still while the connection is
 * down again (the editor says it is offline and keeps the typing); else the connecting screen.
 */
export function LiveSessionView(props: LiveSessionViewProps) {
  const { session, state } = useLiveSession(props);
  const workspaceShown = state.connected || state.offline;
  // Typed while connecting: added at the end of the text once it can be edited again.
  useKeptKeys(!(workspaceShown && state.editable), (text) => {
    const current = session.getState().currentPlayground.content.join("\n");
    session.handleTextChange(current + text);
  });
  return (
    <>
      {workspaceShown ? (
        <WorkspaceView
          state={state}
          actions={session}
          user={props.user}
          joinPlaygroundOwner={props.joinPlaygroundOwner}
          setJoinPlaygroundOwner={props.setJoinPlaygroundOwner}
        />
      ) : (
        <ConnectingScreen />
      )}
      <ErrorToast error={state.sessionError} />
    </>
  );
}
