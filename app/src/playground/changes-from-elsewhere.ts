import { Transaction } from "@codemirror/state";

/**
 * The annotations of a change that reaches the editor from elsewhere (another person's typing,
 * the service's order of edits, a whole record). It stays out of this user's undo history, and
 * that history is mapped through it, so Ctrl+Z and redo take back only what this user typed,
 * wherever the others' text moved it.
 */
export const fromElsewhere = [Transaction.remote.of(true), Transaction.addToHistory.of(false)];
