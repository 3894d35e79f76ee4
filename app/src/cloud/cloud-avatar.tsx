/*
 * Shows one user's picture and falls back to a coloured initial when the address is empty or the
 * image fails to load.
 */
import type { UserProfile } from "@lorvane/protocol/cloud-api";
import { useState } from "react";

/** The account's picture, or a circle with its first letter when the picture cannot be shown. */
export function CloudAvatar({ user, size = "size-10" }: { user: UserProfile; size?: string }) {
  // Holds the address that failed rather than a flag, so a changed avatar is tried afresh without
  // a reset.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const name = user.firstName || user.username;
  if (user.avatar === "" || broken === user.avatar) {
    // An empty first name has no character 0, so username "mira" gives "M".
    const letter = (user.firstName?.[0] ?? user.username?.[0] ?? "U").toUpperCase();
    return (
      <span
        className={`${size} inline-flex shrink-0 items-center justify-center rounded-full bg-blue-600 font-semibold text-white`}
        role="img"
        aria-label={`${name}'s avatar`}
      >
        {letter}
      </span>
    );
  }
  return (
    <img
      src={user.avatar}
      alt={`${name}'s avatar`}
      className={`${size} shrink-0 rounded-full bg-slate-100 object-cover p-0.5 dark:bg-slate-800`}
      onError={() => setBroken(user.avatar)}
    />
  );
}
