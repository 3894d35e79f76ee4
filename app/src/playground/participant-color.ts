/** The colours that tell people apart in the chat, picked by username. */
export const participantPalette = [
  "#FF6B6B",
  "#48DBFB",
  "#6BFF6B",
  "#FFD166",
  "#A78BFA",
  "#68D391",
  "#F687B3",
  "#63B3ED",
  "#F6AD55",
  "#7F9CF5",
  "#FEEBC8",
  "#9F7AEA",
] as const;

/** The colour of a username: the sum of its UTF-16 code units picks the palette entry. */
export function participantColor(username: string): string {
  let sum = 0;
  for (let index = 0; index < username.length; index++) sum += username.charCodeAt(index);
  return participantPalette[sum % participantPalette.length] as string;
}
