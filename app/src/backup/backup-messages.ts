import type { CollectionName } from "../host/host-channel.ts";

/** The backup window's fixed status texts; a text holding "successfully" shows green. */
export const backupMessages = {
  needQuestionAndAnswer: "Please provide both a question and answer",
  shortPassword: "Please choose a backup password of at least 8 characters",
  passwordsDiffer: "The two backup passwords differ",
  needPassword: "Please provide the backup password",
  wrongPassword: "Wrong backup password. Nothing was restored.",
  wrongPattern: "That is not the pattern this backup was made under.",
  createFailed: "Failed to create backup.",
  created: "Backup created successfully!",
  noFile: "No file selected!",
  readFailed: "Error reading file!",
  handleFailed: "Failed to handle backup file.",
  badFile: "Failed to process backup file. Make sure it's a valid backup.",
  invalidFile: "Invalid backup file!",
  badText: "Failed to process backup text. Make sure it's a valid backup.",
  invalidText: "Invalid backup text!",
  wrongDevice: "The backup you are trying to import is not valid for this device.",
  needAnswer: "Please provide the answer",
  wrongAnswer: "Incorrect answer. Please try again.",
  restored: "Backup restored successfully!",
  restoreFailed: "Failed to restore backup.",
  undone: "Replaced entries brought back successfully!",
  undoFailed: "Failed to bring back the replaced entries.",
} as const;

/** The status text of a collection whose replacement failed. */
export function collectionRestoreFailed(collection: CollectionName): string {
  return `Failed to restore ${collection} data.`;
}

/** Whether a status text reports a success (shown green) rather than a failure (red). */
export function isSuccessMessage(message: string): boolean {
  return message.includes("successfully");
}
