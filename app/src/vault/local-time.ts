// Formatters are made once per time zone: each `toLocaleString` call builds a new one, which
// costs about a millisecond, and the lists format a date for every panel they draw.
const january = new Date(2000, 0, 1);
const july = new Date(2000, 6, 1);

/** Cheap to read, and changes when the device moves to another time zone. */
const zoneKey = () => `${january.getTimezoneOffset()}/${july.getTimezoneOffset()}`;

function cachedFormat(options: Intl.DateTimeFormatOptions): (moment: Date) => string {
  let cached: { zone: string; format: Intl.DateTimeFormat } | undefined;
  return (moment) => {
    const zone = zoneKey();
    if (cached?.zone !== zone)
      cached = { zone, format: new Intl.DateTimeFormat(undefined, options) };
    return cached.format.format(moment);
  };
}

/** A moment as local date and time in the user's locale, as `toLocaleString()` writes it. */
export const localDateTime = cachedFormat({
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** A moment's local date in the user's locale, as `toLocaleDateString()` writes it. */
export const localDate = cachedFormat({ year: "numeric", month: "numeric", day: "numeric" });
