import type { PublicUserDetails, UserProfile } from "@lorvane/protocol/cloud-api";
import type { AccountRow } from "./account-repository.ts";

/** The columns of an account that its owner's profile shows. */
export type ProfileColumns = Pick<
  AccountRow,
  "id" | "username" | "first_name" | "last_name" | "avatar" | "phone" | "email"
>;

/** The profile an account's owner sees. */
export function toUserProfile(row: ProfileColumns): UserProfile {
  return {
    _id: row.id,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    avatar: row.avatar,
    phone: row.phone,
    email: row.email,
  };
}

/** What anyone may see of an account: no phone, email or identifier. */
export function toPublicUserDetails(row: AccountRow): PublicUserDetails {
  return {
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    avatar: row.avatar,
  };
}
