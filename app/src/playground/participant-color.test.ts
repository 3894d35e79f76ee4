/*
 * Checks the participant palette by computing contrast from the hex colours themselves, so a shade
 * edited in the palette is measured again without changing a test. The contrast helper is first
 * tried on known pairs, since the table of palette checks relies on it, and the lookups by
 * username and by held colour follow.
 */
import { describe, expect, it } from "vitest";
import {
  participantBackgrounds,
  participantColor,
  participantPalette,
  participantShades,
} from "./participant-color.ts";

/** The relative luminance of a #RRGGBB colour, as the accessibility guidelines define it. */
function luminance(hex: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

function contrast(one: string, other: string): number {
  // Sorting the lighter one first makes the order of the arguments irrelevant and the ratio at
  // least 1; black on white gives 1.05 / 0.05 = 21.
  const [high, low] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe("participant colours", () => {
  it("measure contrast as the guidelines do", () => {
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21);
    // The pale colour people were once given on white.
    expect(contrast("#FEEBC8", "#FFFFFF")).toBeCloseTo(1.17, 2);
  });

  // Twelve entries, two looks and two backgrounds each make 48 rows; a shade is paired only with
  // its own look's backgrounds.
  const table = participantPalette.flatMap((shades) =>
    (["light", "dark"] as const).flatMap((look) =>
      participantBackgrounds[look].map((background) => [shades[look], look, background] as const),
    ),
  );
  it.each(table)("%s in the %s look reads at 4.5:1 at least on %s", (color, _, background) => {
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  // "abc" sums to 97 + 98 + 99 = 294, and 294 % 12 = 6 picks the seventh entry; an empty name sums
  // to 0 and gets the first.
  it.each([
    ["abc", "#BE185D"],
    ["", "#B91C1C"],
  ])("gives %j the colour %s", (name, colour) => {
    expect(participantColor(name)).toBe(colour);
  });

  it("finds both shades of a held colour, and uses one it does not know in both looks", () => {
    expect(participantShades("#be185d")).toEqual({ light: "#BE185D", dark: "#F472B6" });
    expect(participantShades("#123456")).toEqual({ light: "#123456", dark: "#123456" });
  });
});
