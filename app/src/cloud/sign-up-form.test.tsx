/*
 * Drives the sign-up form through the rendered sign-in screen, with one cloud test service
 * answering for the whole file. A test opens the form afresh, types as a user would, then checks
 * field values, messages or what the service received. Accounts and the request log outlive a
 * single test, so a test that creates an account needs a username of its own, and request counts
 * are compared with a count taken at the test's start.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { SignInScreen } from "./sign-in-screen.tsx";

let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
  // Registered before any test runs, so that the availability check has a name to refuse.
  await service.signUp("takenname");
});
afterAll(async () => {
  await service.close();
});

/**
 * Reaches the form by the button on the sign-in screen; the heading check makes a failed switch
 * stop here rather than at a later field lookup.
 */
async function openSignUp() {
  const rendered = renderWithHost(<SignInScreen onLogin={() => {}} />);
  await rendered.user.click(screen.getByRole("button", { name: "Sign up" }));
  expect(screen.getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
  return rendered;
}

type User = Awaited<ReturnType<typeof openSignUp>>["user"];

/**
 * Clears each field before typing, so a second call replaces a value instead of adding to it.
 * Phone is the exception to an empty start: clearing it leaves "+", and "12345" is typed after
 * that.
 */
async function fill(user: User, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    await user.type(field, value);
  }
}

const goodFields = {
  "First Name": "Grace",
  "Last Name": "Hopper",
  Phone: "+44 1234 567 890",
  Email: "Grace@Example.org",
  Password: "cobol1959",
};

/**
 * Brings the form to where Create Account can succeed. Entries in `fields` win over `goodFields`
 * because they are spread last. The username must be one the service has not registered, or the
 * wait for the availability message fails.
 */
async function readyForm(user: User, username: string, fields: Record<string, string> = {}) {
  await fill(user, { Username: username, ...goodFields, ...fields });
  await screen.findByText("Username is available!");
  await user.click(await screen.findByRole("button", { name: "Avatar 2" }));
  // The human check settles on its own time; without this wait a test could submit before it has.
  await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
}

/**
 * A function rather than a value, because the service's log grows: each call filters it again.
 */
const checks = () => service.requests.filter((line) => line.includes("/check-username/"));

describe("the sign-up form", () => {
  // Each row is label, text typed, value kept. "(12) 3-4" keeps its four digits behind a "+", and
  // "Jo-3 x!_" loses the digit and the symbols but keeps the hyphen and the space. The long rows
  // show the cut: 55 letters become 50, and 130 password characters become 128.
  it.each([
    ["Phone", "(12) 3-4", "+1234"],
    ["First Name", "Jo-3 x!_", "Jo- x"],
    ["First Name", "Zoë", "Zoë"],
    ["Last Name", "O'Brien-Smith", "O'Brien-Smith"],
    ["Last Name", "D’Arcy 2", "D’Arcy "],
    ["First Name", "Ζωή Олена 민준", "Ζωή Олена 민준"],
    ["First Name", "A".repeat(55), "A".repeat(50)],
    ["Username", "Ab C!d9", "abcd9"],
    ["Email", "A B@C.org", "ab@c.org"],
    ["Password", " correct horse_battery-staple ", " correct horse_battery-staple "],
    ["Password", "x".repeat(130), "x".repeat(128)],
  ])("filters %s as it is typed", async (label, typed, kept) => {
    const { user } = await openSignUp();
    await fill(user, { [label]: typed });
    expect(screen.getByLabelText(label)).toHaveValue(kept);
  });

  it("leaves a bare + when the phone number is deleted", async () => {
    const { user } = await openSignUp();
    await fill(user, { Phone: "12" });
    await user.clear(screen.getByLabelText("Phone"));
    expect(screen.getByLabelText("Phone")).toHaveValue("+");
  });

  it("tells a short name its length rule without asking, and keeps the line when cleared", async () => {
    const { user } = await openSignUp();
    const before = checks().length;
    await fill(user, { Username: "abc" });
    const rule = "Username must be 4 to 20 characters long";
    expect(await screen.findByText(rule)).toBeInTheDocument();
    expect(screen.queryByText("Username is not available")).toBeNull();
    expect(screen.getByLabelText("Username")).toHaveAttribute("aria-invalid", "true");
    expect(checks().length).toBe(before);
    await user.clear(screen.getByLabelText("Username"));
    // Gives an update set off by the clearing time to arrive; checking at once could pass before
    // the rule had a chance to vanish.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.getByText(rule)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Create Account" })).toBeDisabled();
  });

  it("asks once, after the typing stops, and marks a taken name", async () => {
    const { user } = await openSignUp();
    const before = checks().length;
    await fill(user, { Username: "takenname" });
    expect(await screen.findByText("Username is not available")).toBeInTheDocument();
    // Nine letters are typed but one request is expected, and it carries the whole name, so no
    // partial name was asked about.
    expect(checks().slice(before)).toEqual(["GET /api/check-username/takenname"]);
    expect(screen.getByLabelText("Username")).toHaveAttribute("aria-invalid", "true");
  });

  it.each([
    [
      "First Name",
      "-'",
      "First and last names may only contain letters, spaces, apostrophes and hyphens",
    ],
    [
      "Last Name",
      " ",
      "First and last names may only contain letters, spaces, apostrophes and hyphens",
    ],
    ["Password", "short 1", "Password must be 8 to 128 characters long"],
    ["Phone", "12345", "Please enter a valid phone number with country code (e.g., +1234567890)"],
    ["Email", "grace@example", "Please enter a valid email address"],
  ])("refuses a %s of %s", async (label, value, message) => {
    const { user } = await openSignUp();
    // Starting from a form that is otherwise complete leaves the one bad value as the only ground
    // for refusal. The rows can share "gracetwo" because a refused form never registers it.
    await readyForm(user, "gracetwo");
    await fill(user, { [label]: value });
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  it("shows the password's strength as it is typed", async () => {
    const { user } = await openSignUp();
    const password = screen.getByLabelText("Password");
    expect(password).toHaveAccessibleDescription("8 to 128 characters; spaces welcome");
    await user.type(password, "abc");
    expect(password).toHaveAccessibleDescription(/^Strength: Weak/);
    // Typing goes on after the "abc" already there, so the description must change with the
    // growing value.
    await user.type(password, "-Horse-Battery-9 and more words");
    expect(password).toHaveAccessibleDescription(/^Strength: (Strong|Very Strong)/);
  });

  it("asks for an avatar when none is chosen", async () => {
    const { user } = await openSignUp();
    // Uses `fill` directly because `readyForm` would pick an avatar. The button can be pressed
    // once the username is available, so the missing avatar is reported on submit.
    await fill(user, { Username: "gracethree", ...goodFields });
    await screen.findByText("Username is available!");
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Please select an avatar");
  });

  it("creates the account, greets the user and returns to sign-in without signing in", async () => {
    const { user } = await openSignUp();
    await readyForm(user, "gracehopper");
    expect(screen.getByRole("button", { name: "Avatar 2" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(await screen.findByRole("dialog", { name: "Hello, Grace" })).toHaveTextContent(
      "Your account has been created successfully.",
    );
    // `hidden: true` lets the query find the heading even while the open dialog hides the page
    // behind it from assistive technology.
    expect(screen.getByRole("heading", { name: "LogIn", hidden: true })).toBeVisible();
    // Signing in directly at the service shows that the account exists with the typed password,
    // and returns the stored values for comparison with what was typed.
    const login = await service.post("/api/login", {
      username: "gracehopper",
      password: "cobol1959",
    });
    expect(login.user).toMatchObject({
      firstName: "Grace",
      phone: "+441234567890",
      email: "grace@example.org",
    });
    expect(String((login.user as { avatar: string }).avatar)).toMatch(/\/avatars\/.+/);
  });

  it("sends names and a passphrase as typed", async () => {
    const { user } = await openSignUp();
    await readyForm(user, "zoeobrien", {
      "First Name": "Zoë",
      "Last Name": "O'Brien-Smith",
      Password: "Correct-Horse-Battery-9",
    });
    await user.click(screen.getByRole("button", { name: "Create Account" }));
    expect(await screen.findByRole("dialog", { name: "Hello, Zoë" })).toBeInTheDocument();
    const login = await service.post("/api/login", {
      username: "zoeobrien",
      password: "Correct-Horse-Battery-9",
    });
    expect(login.user).toMatchObject({ firstName: "Zoë", lastName: "O'Brien-Smith" });
  });
});
