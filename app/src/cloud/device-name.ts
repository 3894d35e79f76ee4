/** Most characters of a device name; the service keeps no more. */
export const deviceNameLimit = 64;

const browsers: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\b(?:OPR|Opera)\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(?:Firefox|FxiOS)\//, "Firefox"],
  [/(?:Chrome|Chromium|CriOS)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*\bSafari\//, "Safari"],
];

const platforms: [RegExp, string][] = [
  [/\biPad\b/, "iPad"],
  [/\biPhone\b/, "iPhone"],
  [/\bAndroid\b/, "Android"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bLinux\b/, "Linux"],
];

const found = (text: string, table: [RegExp, string][]) =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/**
 * The name a device goes by until the user gives it one: its browser and platform, as in
 * "Firefox on Android", from the user-agent text.
 */
export function defaultDeviceName(userAgent: string): string {
  const browser = found(userAgent, browsers);
  const platform = found(userAgent, platforms);
  if (browser !== undefined && platform !== undefined) return `${browser} on ${platform}`;
  return browser ?? platform ?? "This device";
}

/** The name to send: the user's, trimmed and cut to the limit, else the default. */
export function deviceNameOf(chosen: string | undefined, userAgent: string): string {
  const name = (chosen ?? "").trim().slice(0, deviceNameLimit);
  return name === "" ? defaultDeviceName(userAgent).slice(0, deviceNameLimit) : name;
}
