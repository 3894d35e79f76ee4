/*
 * Exercises the profile form against a running test service, from the first render to the saved
 * account. Each test signs up its own user, logs in to get the profile and renders the form with
 * mocks for its two callbacks. Edits are typed as a user would type them, and the outcome is read
 * from alerts, the greeting dialog, the mocks or the service's request log. Usernames differ from
 * test to test because all of them share one service.
 */
import type { UserProfile } from "@lorvane/protocol/cloud-api";
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { EditProfileForm } from "./edit-profile-form.tsx";

let service: CloudTestService;
beforeAll(async () => {
  service = await startCloudService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Prepares an account and its form, then returns the profile, the mocks and the typing user. The
 * username must be unused on the shared service.
 */
async function openForm(username: string) {
  const auth = await service.signUp(username);
  // The sign-up gives only the auth value, so a login follows to fetch the user object that the
  // form starts from.
  const login = await service.post("/api/login", { auth });
  const user = login.user as UserProfile;
  const onEdit = vi.fn();
  const setShowEditAccount = vi.fn();
  const rendered = renderWithHost(
    <EditProfileForm
      user={user}
      auth={auth}
      setShowEditAccount={setShowEditAccount}
      onEdit={onEdit}
    />,
  );
  // Waits until the page marks the human check as off, so no test types or submits before that
  // state is settled.
  await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
  return { ...rendered, profile: user, auth, onEdit, setShowEditAccount };
}

/**
 * Replaces a field's text. Clearing comes first because the profile's values are already filled in
 * and typing would append to them. Empty text leaves the field cleared.
 */
async function retype(
  user: ReturnType<typeof renderWithHost>["user"],
  label: string,
  text: string,
) {
  await user.clear(screen.getByLabelText(label));
  if (text !== "") await user.type(screen.getByLabelText(label), text);
}

describe("the edit profile form", () => {
  it("starts from the profile without asking about its own username", async () => {
    // The log is shared by all tests, so its length is noted before the form opens and only later
    // lines are examined.
    const before = service.requests.length;
    const { profile } = await openForm("editone");
    expect(screen.getByLabelText("Username")).toHaveValue("editone");
    expect(screen.getByText(`Update your profile information ${profile._id}`)).toBeInTheDocument();
    // An absence cannot be waited for, so the test gives a delayed username check 400 ms to be
    // sent before it looks at the log.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(
      service.requests.slice(before).filter((line) => line.includes("check-username")),
    ).toEqual([]);
    expect(screen.queryByText(/Username is/)).toBeNull();
    expect(screen.getByRole("button", { name: "Save Changes" })).toBeEnabled();
  });

  it("saves the edit, greets the user, closes and hands on the answer", async () => {
    const { user: typist, onEdit, setShowEditAccount } = await openForm("edittwo");
    await retype(typist, "First Name", "Grace");
    await retype(typist, "Username", "editgrace");
    // The new name differs from the profile's, so this time the availability check runs. Its
    // answer is awaited before saving.
    expect(await screen.findByText("Username is available!")).toBeInTheDocument();
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    // The first save is refused because the username changed and no old password was given. The
    // edits stay in the form, so adding the password and saving again is enough.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enter your old password to change your email or username",
    );
    await retype(typist, "Old Password", "secret123");
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByRole("dialog", { name: "Hello, Grace" })).toHaveTextContent(
      "Your account has been updated successfully.",
    );
    expect(setShowEditAccount).toHaveBeenCalledWith(false);
    // The first argument of the first call is the answer handed on: it must carry the updated user
    // together with an auth string.
    const answer = onEdit.mock.calls[0]?.[0];
    expect(answer.user).toMatchObject({ firstName: "Grace", username: "editgrace" });
    expect(typeof answer.auth).toBe("string");
  });

  it("sends a new password without the old one as typed, and shows the refusal", async () => {
    const { user: typist, onEdit } = await openForm("editthree");
    await retype(typist, "New Password", "bright2026");
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enter your old password to set a new one",
    );
    // A refusal must not reach the parent as an edit, and the button has to be usable again for
    // another try.
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Save Changes" })).toBeEnabled();
  });

  it("changes the password when the old one is right", async () => {
    const { user: typist, onEdit } = await openForm("editfour");
    await retype(typist, "Old Password", "secret123");
    await retype(typist, "New Password", "bright2026");
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    await waitFor(() => expect(onEdit).toHaveBeenCalled());
    // Logging in with the new password shows that the service stored the change, which the
    // callback alone would not prove.
    const login = await service.post("/api/login", {
      username: "editfour",
      password: "bright2026",
    });
    expect(login.success).toBe(true);
  });

  it("checks a new password's pattern once the old one is typed", async () => {
    const { user: typist } = await openForm("editfive");
    await retype(typist, "Old Password", "secret123");
    // Six characters, below the minimum of 8. With the old password filled in, the complaint is
    // about the new password's length and not about a missing old one.
    await retype(typist, "New Password", "short1");
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Password must be 8 to 128 characters long",
    );
  });

  it("refuses an email without an at sign with its own message, not the browser's", async () => {
    const { user: typist, onEdit } = await openForm("editseven");
    await retype(typist, "Email", "grace.example.org");
    await typist.click(screen.getByRole("button", { name: "Save Changes" }));
    // The message is looked for as an alert in the page, which the browser's built-in validation
    // bubble would not provide.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Please enter a valid email address",
    );
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("closes on Cancel without a request", async () => {
    const { user: typist, setShowEditAccount } = await openForm("editsix");
    // Taken after the form has opened, so the sign-up and login posts are not counted against
    // Cancel.
    const before = service.requests.length;
    await typist.click(screen.getByRole("button", { name: "Cancel" }));
    expect(setShowEditAccount).toHaveBeenCalledWith(false);
    expect(service.requests.slice(before).filter((line) => line.startsWith("POST"))).toEqual([]);
  });
});
