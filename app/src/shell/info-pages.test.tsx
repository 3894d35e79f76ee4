/*
 * Checks the version text on its own, then renders the help and privacy pages against a test host
 * and compares headings, links and layout with literal expectations. The page tests go through
 * showPage, which collects the addresses passed to the host, so a click is judged by that list and
 * not by a real navigation. Heading lists are compared whole and in order, so adding, renaming or
 * moving a section means editing the expected list too.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { config, type SystemInfo } from "../config.ts";
import { createTestHost, renderWithHost, setDisplayWidth } from "../test-support/test-utils.tsx";
import { HelpPage } from "./help-page.tsx";
import { versionLine } from "./info-page.tsx";
import { PrivacyPage } from "./privacy-page.tsx";

/**
 * Months count from zero, so 11 is December. A fixed day keeps the missing-date row independent of
 * when the tests run, and its expected text uses the same toLocaleDateString call, so it holds in
 * any locale.
 */
const today = new Date(2026, 11, 23);

describe("version line", () => {
  // The empty-version row pins that the fallback goes by truthiness: "" gives 1.0.0 just as an
  // absent version does. Its lastUpdate of "x" shows that the date is printed as it comes, without
  // parsing.
  it.each<[string, SystemInfo, string]>([
    [
      "both fields",
      { version: "1.1.0", lastUpdate: "03/01/2027" },
      "Version: 1.1.0 • Last updated: 03/01/2027",
    ],
    ["no version", { lastUpdate: "03/01/2027" }, "Version: 1.0.0 • Last updated: 03/01/2027"],
    ["an empty version", { version: "", lastUpdate: "x" }, "Version: 1.0.0 • Last updated: x"],
    ["no date", { version: "2.0" }, `Version: 2.0 • Last updated: ${today.toLocaleDateString()}`],
  ])("with %s", (_, info, line) => {
    expect(versionLine(info, today)).toBe(line);
  });
});

function showPage(page: "help" | "privacy", info: SystemInfo = { version: "1.0.8" }) {
  const opened: string[] = [];
  // The same array is handed back to the test and filled later, so it has to be read after the
  // click.
  const host = createTestHost((address) => opened.push(address));
  const Page = page === "help" ? HelpPage : PrivacyPage;
  const view = renderWithHost(<Page systemInfo={info} setNavOpen={() => {}} />, { host });
  return { ...view, opened };
}

const sectionTitles = (level: 2 | 3) =>
  screen.getAllByRole("heading", { level }).map((heading) => heading.textContent);

describe("help and privacy pages", () => {
  it("lays the privacy policy out in its sections", () => {
    showPage("privacy");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Lorvane Privacy Policy");
    expect(sectionTitles(2)).toEqual([
      "Information Collection and Storage",
      "Data Storage Options",
      "Data Security",
      "Data Backup",
      "User Responsibilities",
      "Updates and Changes",
    ]);
    // This list is flat: it fixes the order of the sub-headings, not which section each one
    // belongs to.
    expect(sectionTitles(3)).toEqual([
      "Local Storage (Default)",
      "Optional Cloud Sync",
      "Local Data Protection",
      "Cloud Data Protection",
      "Local Backups",
      "Cloud Backups",
      "For All Users",
      "For Cloud Users",
    ]);
  });

  it("lays the help guide out in its sections and links to the product website", async () => {
    // React reports points that share a key, whose text would then not follow its point.
    const errors = vi.spyOn(console, "error");
    // The spy has to be in place before this render, because React logs a shared key while
    // rendering.
    const { user, opened } = showPage("help", { version: "1.0.8", lastUpdate: "02/12/2026" });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Lorvane Help Guide");
    expect(sectionTitles(2)).toEqual([
      "Getting Started",
      "Managing Your Data",
      "Finding Information",
      "Customization",
      "Cloud Sync",
      "Backup and Restore",
      "Security Tips",
      "Keyboard Shortcuts",
    ]);
    expect(screen.getByText("Version: 1.0.8 • Last updated: 02/12/2026")).toBeInTheDocument();
    const hostName = new URL(config.cloudBaseUrl).hostname;
    await user.click(screen.getByRole("button", { name: hostName }));
    expect(opened).toEqual([`${config.cloudBaseUrl}/`]);
  });

  it("closes with a footer naming this year and the maker, whose site it opens", async () => {
    const { user, opened } = showPage("privacy");
    const footer = within(screen.getByRole("contentinfo"));
    expect(
      footer.getByText(new RegExp(`${new Date().getFullYear()} ${config.makerName}`)),
    ).toBeVisible();
    await user.click(footer.getByRole("button", { name: config.makerWebsiteName }));
    expect(opened).toEqual([new URL(config.makerWebsiteUrl).toString()]);
  });

  it("offers the menu button only in the narrow layout", async () => {
    setDisplayWidth(400);
    showPage("help");
    expect(screen.getByRole("button", { name: "Open navigation" })).toBeInTheDocument();
    // Nothing is rendered anew here, so the mounted page itself has to follow the width change.
    setDisplayWidth(1024);
    expect(screen.queryByRole("button", { name: "Open navigation" })).not.toBeInTheDocument();
  });
});
