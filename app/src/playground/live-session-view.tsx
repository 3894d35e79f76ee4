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

/** The live session on screen: the workspace while connected, else the connecting screen. */
export function LiveSessionView(props: LiveSessionViewProps) {
  const { session, state } = useLiveSession(props);
  // Typed while connecting: added at the end of the text once it can be edited again.
  useKeptKeys(!(state.connected && state.editable), (text) => {
    const current = session.getState().currentPlayground.content.join("\n");
    session.handleTextChange(current + text);
  });
  return (
    <>
      {state.connected ? (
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
