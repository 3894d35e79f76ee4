import { useState } from "react";

export interface AvatarPictureProps {
  user: { username?: string; firstName?: string; avatar?: string };
  /** Tailwind size class of the circle. */
  size?: string;
}

/** An account's picture; when it is missing or cannot load, a circle with the name's first letter. */
export function AvatarPicture({ user, size = "size-10" }: AvatarPictureProps) {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const name = user.firstName || user.username || "";
  if (user.avatar === undefined || user.avatar === "" || broken === user.avatar) {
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
      className={`${size} shrink-0 rounded-full bg-slate-100 object-cover p-0.5 dark:bg-slate-800`}
      onError={() => setBroken(user.avatar)}
    />
  );
}
