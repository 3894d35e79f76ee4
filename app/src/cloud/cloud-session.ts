import type { UserProfile } from "@lorvane/protocol/cloud-api";
import type { CollectionName } from "../host/host-channel.ts";

/** Which collections take part in the operations. */
export type AllowedCollections = Record<CollectionName, boolean>;

/** Nothing is allowed until the vault on this device has been read. */
export const noneAllowed: AllowedCollections = {
  credentials: false,
  notes: false,
  creditcards: false,
  todos: false,
};

/** Every opening of the window starts with all four allowed. */
export const allAllowed: AllowedCollections = {
  credentials: true,
  notes: true,
  creditcards: true,
  todos: true,
};

/** Shown when a request got no answer, or one that was not JSON. */
export const unreachable = "The cloud service could not be reached. Please try again.";

const profileFields = ["_id", "username", "firstName", "lastName", "avatar", "phone", "email"];

/**
 * The profile a service answer carries, or undefined when it carries no record. A profile
 * field that is not a text counts as empty, so the screens only ever show texts.
 */
export function answerProfile(user: unknown): UserProfile | undefined {
  if (typeof user !== "object" || user === null || Array.isArray(user)) return undefined;
  const profile: Record<string, unknown> = { ...user };
  for (const field of profileFields) {
    if (typeof profile[field] !== "string") profile[field] = "";
  }
  return profile as unknown as UserProfile;
}
