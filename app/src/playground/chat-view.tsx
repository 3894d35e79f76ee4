/*
 * Shows a playground record's chat as a scrolling list, with a row below it to write a message.
 * The draft lives with the parent: each keystroke goes out through setChatMessage and comes back
 * as chatMessage, and Enter and the button both pass that same value to sendMessage. Nothing is
 * added to the list here, so a sent message shows once the record passed in contains it.
 */
import type { PlaygroundRecord } from "@lorvane/protocol/playground";
import { SendHorizontal } from "lucide-react";
import { type CSSProperties, useEffect, useRef } from "react";
import { Button } from "../ui/button.tsx";
import type { ParticipantDetails, SidePanelView } from "./live-session-state.ts";
import { participantShades } from "./participant-color.ts";
import { PersonPicture } from "./person-picture.tsx";
import { fieldClass, primaryButtonClass } from "./playground-styles.ts";
import { SidePanelHeading } from "./side-panel-heading.tsx";
import { chatTime } from "./time-of-day.ts";

export interface ChatViewProps {
  user: { username?: string; avatar?: string };
  currentPlayground: PlaygroundRecord;
  /**
   * Looked up by the username of each chat entry. A sender with no details here is still listed by
   * name, just without a picture or colour of their own.
   */
  collaboratorData: Record<string, ParticipantDetails>;
  chatMessage: string;
  setChatMessage: (text: string) => void;
  setView: (view: SidePanelView) => void;
  setOpenMobileOpt: (open: boolean) => void;
  /**
   * Receives the draft exactly as it stands, untrimmed and possibly empty; this view does not
   * clear it afterwards.
   */
  sendMessage: (text: string) => void;
}

/**
 * The two property names must match the ones in the name's class in ChatItem, or the colour is
 * lost. The cast is needed because CSSProperties does not declare custom properties.
 */
function nameShades(color: string): CSSProperties {
  const { light, dark } = participantShades(color);
  return { "--name-light": light, "--name-dark": dark } as CSSProperties;
}

/**
 * Without a colour the name gets neither the class nor the style and takes the surrounding text
 * colour. The message is rendered as text, so markup in it shows as typed characters, and its line
 * breaks are kept.
 */
function ChatItem({
  picture,
  name,
  color,
  time,
  message,
}: {
  picture: string | undefined;
  name: string;
  color: string | undefined;
  time: number | undefined;
  message: string;
}) {
  return (
    <li className="flex gap-2 px-3 py-2">
      <PersonPicture src={picture} size="size-7" />
      <div className="min-w-0 flex-1">
        <p className="flex items-baseline gap-2 text-xs">
          {/* A person's colour comes from the palette, a shade for each look; React sets the
              shades through the style object, and the look picks one. */}
          <span
            className={`font-semibold ${color ? "text-(--name-light) dark:text-(--name-dark)" : ""}`}
            style={color ? nameShades(color) : undefined}
            data-chat-name=""
          >
            {name}
          </span>
          <span className="text-slate-500 dark:text-slate-400">{chatTime(time)}</span>
        </p>
        <p className="text-sm break-words whitespace-pre-wrap">{message}</p>
      </div>
    </li>
  );
}

/** The playground's chat, oldest first, with the row to write a message. */
export function ChatView(props: ChatViewProps) {
  const { user, currentPlayground, collaboratorData, chatMessage } = props;
  const list = useRef<HTMLUListElement>(null);
  // The effect below depends on this number alone, so a render caused by typing a draft does not
  // move the list; a new message does, and so does the first render.
  const count = currentPlayground.chats.length;
  useEffect(() => {
    // Keep the newest message in view as messages arrive.
    const element = list.current;
    // The browser limits scrollTop to the largest possible offset, so the full height means the
    // bottom: 900 pixels of content in a 300 pixel list ends at 600. The test on count holds for
    // every length and makes the effect read the value it depends on.
    if (element && count >= 0) element.scrollTop = element.scrollHeight;
  }, [count]);
  const send = () => props.sendMessage(chatMessage);
  return (
    <section aria-label="Chat" className="flex min-h-0 flex-1 flex-col">
      <SidePanelHeading
        title="Chat"
        other={{ label: "Collaborators", open: () => props.setView("participants") }}
        setOpenMobileOpt={props.setOpenMobileOpt}
      />
      {/* New messages are read out as they arrive. */}
      <ul
        ref={list}
        className="min-h-0 flex-1 overflow-y-auto"
        aria-label="Messages"
        aria-live="polite"
      >
        <ChatItem
          picture={user.avatar}
          name={user.username ?? ""}
          color={undefined}
          time={currentPlayground.createdAt}
          message="Playground created! Let's start coding."
        />
        {currentPlayground.chats.map((entry, index) => (
          <ChatItem
            // Entries are only ever appended, so the place is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: appended only
            key={index}
            picture={collaboratorData[entry.username]?.avatar}
            name={entry.username}
            color={collaboratorData[entry.username]?.color}
            time={entry.time}
            message={entry.message}
          />
        ))}
      </ul>
      <div className="flex items-center gap-2 border-t border-slate-200 p-3 dark:border-slate-800">
        <input
          type="text"
          aria-label="Chat message"
          placeholder="Type a message..."
          className={fieldClass}
          value={chatMessage}
          onChange={(event) => props.setChatMessage(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            // Keeps Enter from also setting off the browser's own action, such as submitting a
            // form around the field.
            event.preventDefault();
            send();
          }}
        />
        <Button ringOffset aria-label="Send message" className={primaryButtonClass} onClick={send}>
          <SendHorizontal size={16} aria-hidden="true" />
        </Button>
      </div>
    </section>
  );
}
