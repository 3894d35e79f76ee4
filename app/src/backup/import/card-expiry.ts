// Card expiry dates as the exports write them, read as a month and a year.

const months = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

export interface Expiry {
  month: string;
  year: string;
}

/**
 * "01/2030", "1/30", "2025-01", "209912", "January,2025" and a date with a time, "1/3/1970 12:23
 * AM" (month, day and year, as 1Password 7 for Windows writes it). A text of another shape is
 * kept whole as the month, so that nothing of it is lost.
 */
export function readExpiry(text: string): Expiry {
  const value = text.trim();
  if (value === "") return { month: "", year: "" };
  const shapes: [RegExp, number, number][] = [
    [/^(\d{1,2})\s*[/.-]\s*(\d{2}|\d{4})$/, 1, 2],
    [/^(\d{4})-?(\d{2})$/, 2, 1],
    [/^(\d{1,2})\/\d{1,2}\/(\d{4})\b/, 1, 2],
  ];
  for (const [shape, month, year] of shapes) {
    const match = shape.exec(value);
    if (match) return { month: match[month] ?? "", year: match[year] ?? "" };
  }
  const named = /^([a-z]+)\s*,\s*(\d{4})?$/i.exec(value);
  const month = months.indexOf(named?.[1]?.toLowerCase() ?? "");
  if (month >= 0) return { month: String(month + 1), year: named?.[2] ?? "" };
  return { month: value, year: "" };
}
