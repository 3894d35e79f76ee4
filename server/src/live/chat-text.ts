// Embedding, override and isolate controls, and the invisible direction marks. Any of them can make
// a message read differently from what was typed (U+202E shows the rest of a line reversed).
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A chat message as it may be shown to others: without bidirectional controls. */
export function stripBidiControls(message: string): string {
  return message.replace(bidiControls, "");
}
