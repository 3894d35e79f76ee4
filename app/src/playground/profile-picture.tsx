/*
 * Draws a user's avatar image and swaps it for a letter badge when there is no address or loading
 * it failed.
 */
import { useState } from "react";

export interface ProfilePictureProps {
  user: { username?: string; firstName?: string; avatar?: string };
  size?: string;
}

/** The user's picture; when it cannot load, a round badge with the name's first letter. */
export function ProfilePicture({ user, size = "size-9" }: ProfilePictureProps) {
  // Holds the address that failed rather than a flag, so a changed avatar is tried afresh.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const name = user.firstName || user.username || "";
  if (user.avatar === undefined || user.avatar === "" || failed === user.avatar) {
    // An empty first name has no character 0, so the username's letter is next: "" and "alice"
    // give "A".
    const letter = (user.firstName?.[0] ?? user.username?.[0] ?? "U").toUpperCase();
    return (
      <span
        className={`${size} inline-flex shrink-0 items-center justify-center rounded-full bg-blue-600 font-semibold text-white`}
        data-avatar-badge=""
      >
        {letter}
      </span>
    );
  }
  return (
    <img
      src={user.avatar}
      alt={`${name}'s avatar`}
      className={`${size} shrink-0 rounded-full bg-slate-200 object-cover`}
      onError={() => setFailed(user.avatar)}
    />
  );
}
