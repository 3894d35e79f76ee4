/**
 * The colours that tell people apart in the playground, picked by username: each has a shade
 * for the light look and one for the dark look, each readable (4.5:1 at least) on the
 * backgrounds of its look.
 */
export const participantPalette = [
  { light: "#B91C1C", dark: "#F87171" },
  { light: "#0E7490", dark: "#22D3EE" },
  { light: "#15803D", dark: "#4ADE80" },
  { light: "#B45309", dark: "#FBBF24" },
  { light: "#6D28D9", dark: "#A78BFA" },
  { light: "#047857", dark: "#34D399" },
  { light: "#BE185D", dark: "#F472B6" },
  { light: "#1D4ED8", dark: "#60A5FA" },
  { light: "#C2410C", dark: "#FB923C" },
  { light: "#4338CA", dark: "#818CF8" },
  { light: "#854D0E", dark: "#FDE047" },
  { light: "#7E22CE", dark: "#C084FC" },
] as const;

/** The backgrounds participant colours are shown on, in each look. */
export const participantBackgrounds = {
  light: ["#FFFFFF", "#F8FAFC"],
  dark: ["#020617", "#0F172A"],
} as const;

export interface ParticipantShades {
  light: string;
  dark: string;
}

/**
 * The colour of a username, as held in the participant's details (the light look's shade): the
 * sum of its UTF-16 code units picks the palette entry.
 */
export function participantColor(username: string): string {
  let sum = 0;
  for (let index = 0; index < username.length; index++) sum += username.charCodeAt(index);
  return (participantPalette[sum % participantPalette.length] as ParticipantShades).light;
}

/** Both shades of a held participant colour; one from elsewhere is used in both looks. */
export function participantShades(color: string): ParticipantShades {
  const upper = color.toUpperCase();
  return participantPalette.find((entry) => entry.light === upper) ?? { light: color, dark: color };
}
