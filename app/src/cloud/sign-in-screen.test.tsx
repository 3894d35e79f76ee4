/*
 * Drives the whole sign-in screen as a user would, with a test service behind it, and covers
 * login, password reset and the human check. Cases start on the sign-in face and reach the reset
 * form by its button, so switching faces is exercised along the way. Where an answer has to be
 * odd, missing or late, `fetch` is stubbed for that route alone and put back in a `finally` block.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CloudTestService, startCloudService } from "../test-support/cloud-test-service.ts";
import { renderWithHost } from "../test-support/test-utils.tsx";
import { resetReturnMs } from "./reset-form.tsx";
import { SignInScreen } from "./sign-in-screen.tsx";

let service: CloudTestService;
// One service and one account serve every case here, so cases must not rely on a fresh request
// log.
beforeAll(async () => {
  service = await startCloudService();
  await service.signUp("ada1234");
});
afterAll(async () => {
  await service.close();
});

/**
 * Finds the fields by label, so it works only while the sign-in face is showing.
 */
async function fillSignIn(
  user: ReturnType<typeof renderWithHost>["user"],
  name: string,
  pw: string,
) {
  await user.type(screen.getByLabelText("Username"), name);
  await user.type(screen.getByLabelText("Password"), pw);
}

describe("the sign-in form", () => {
  it("hands the whole login answer to onLogin and stays busy", async () => {
    const onLogin = vi.fn();
    const { user } = renderWithHost(<SignInScreen onLogin={onLogin} />);
    expect(screen.getByRole("heading", { name: "LogIn" })).toBeInTheDocument();
    await fillSignIn(user, "ada1234", "secret123");
    // The service runs without the human check, so the form need not wait for a person.
    await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    // The mock's first argument is the answer itself, which shows that the form passes it on
    // whole, `auth` included.
    const answer = onLogin.mock.calls[0]?.[0];
    expect(answer).toMatchObject({ success: true, user: { username: "ada1234" } });
    expect(typeof answer.auth).toBe("string");
    // The mock does not replace the screen, so the busy state stays visible. The button's name now
    // comes from the spinner's label.
    expect(screen.getByRole("button", { name: "Signing in" })).toBeDisabled();
  });

  it("shows the service's refusal, clears it on typing and takes another try", async () => {
    const onLogin = vi.fn();
    const { user } = renderWithHost(<SignInScreen onLogin={onLogin} />);
    await fillSignIn(user, "ada1234", "wrong1234");
    // Submitting before the check reports itself off could show the "verify you are human" error
    // in place of the service's refusal.
    await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toMatch(/invalid/i);
    // A single keystroke is enough, since each change to a field clears the error.
    await user.type(screen.getByLabelText("Password"), "x");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it("asks for the human check before sending anything", async () => {
    // A challenge that never arrives: the person has not passed the check.
    const serviceFetch = globalThis.fetch;
    // Only the human check hangs. Other requests still go through, so a login sent by mistake
    // would show up in the service's log.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) =>
      String(input).includes("/api/human-check/")
        ? new Promise(() => {})
        : serviceFetch(input, init),
    );
    try {
      const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
      await fillSignIn(user, "ada1234", "secret123");
      // Counted afresh on each call and compared with the count before the click, because earlier
      // cases have already logged in to the same service.
      const logins = () => service.requests.filter((line) => line.includes("/api/login")).length;
      const before = logins();
      await user.click(screen.getByRole("button", { name: "Sign In" }));
      // No waiting is needed: the form sets this error before its first `await`.
      expect(screen.getByRole("alert")).toHaveTextContent("Please verify you are human");
      expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
      expect(logins()).toBe(before);
    } finally {
      vi.stubGlobal("fetch", serviceFetch);
    }
  });

  it("keeps what was typed across a visit to the other faces", async () => {
    const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
    await user.type(screen.getByLabelText("Username"), "ada1234");
    await user.click(screen.getByRole("button", { name: "Forget your password?" }));
    expect(screen.getByRole("heading", { name: "Reset Password" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // The sign-in form was unmounted in between; the name survives because `SignInScreen` holds
    // the fields.
    expect(screen.getByLabelText("Username")).toHaveValue("ada1234");
  });
});

/**
 * Only the beginning of the text, which is enough because `toHaveTextContent` matches a given
 * string anywhere in the element's text.
 */
const sentTextStart = "If this username exists, we've sent a password reset link";

describe("the reset form", () => {
  it("tells the user to check their email and returns to sign-in 6 s later", async () => {
    // Only the two timeout functions are faked. `shouldAdvanceTime` keeps the fake clock moving
    // with real time, so the waits inside the testing tools still finish; the jumps below come on
    // top of that.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
      await user.click(screen.getByRole("button", { name: "Forget your password?" }));
      // Only one face is mounted at a time, so "Username" now means the reset form's field.
      await user.type(screen.getByLabelText("Username"), "nobody99");
      await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
      const notice = await screen.findByRole("dialog", { name: "Check your email" });
      expect(notice).toBeInTheDocument();
      // Stops at about 5900 ms of the 6000. The 100 ms margin leaves room for the real time that
      // also moves the clock.
      vi.advanceTimersByTime(resetReturnMs - 100);
      // The open notice hides the page from the accessibility tree.
      expect(screen.getByRole("heading", { name: "Reset Password", hidden: true })).toBeVisible();
      // Brings the total to at least 6100 ms, past the return.
      vi.advanceTimersByTime(200);
      // Back on sign-in although the notice is still open.
      await waitFor(() =>
        expect(screen.getByRole("heading", { name: "LogIn", hidden: true })).toBeVisible(),
      );
      expect(screen.getByRole("dialog", { name: "Check your email" })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the service's message when the request is refused", async () => {
    const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
    await user.click(screen.getByRole("button", { name: "Forget your password?" }));
    // The service refuses a name of 70 characters. The case asserts only that some text is shown,
    // so the service's wording may change freely.
    await user.type(screen.getByLabelText("Username"), "x".repeat(70));
    await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
    expect((await screen.findByRole("alert")).textContent).not.toBe("");
    expect(screen.getByRole("button", { name: "Send Reset Link" })).toBeEnabled();
  });

  // Each row gives the answer, its status, the dialog's name (undefined when an inline error is
  // expected) and the text shown. In the first, `message` is an object, so the form's own text is
  // used; in the second, the answer has no fields at all.
  it.each([
    [{ success: true, message: { text: "sent" } }, 200, "Check your email", sentTextStart],
    [null, 500, undefined, "Failed to process your request"],
  ])("copes with the odd answer %j", async (answer, status, dialog, shown) => {
    const serviceFetch = globalThis.fetch;
    // A null answer is sent as the text `null`, which is valid JSON, so the client reports a
    // refusal and not an unreachable service.
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) =>
      String(input).endsWith("/api/forgot-pw")
        ? new Response(JSON.stringify(answer), { status })
        : serviceFetch(input, init),
    );
    try {
      const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
      await user.click(screen.getByRole("button", { name: "Forget your password?" }));
      await user.type(screen.getByLabelText("Username"), "nobody99");
      await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
      const where =
        dialog === undefined
          ? await screen.findByRole("alert")
          : await screen.findByRole("dialog", { name: dialog });
      expect(where).toHaveTextContent(shown);
    } finally {
      vi.stubGlobal("fetch", serviceFetch);
    }
  });
});

describe("the human check", () => {
  it("offers another try when the challenge cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const serviceFetch = globalThis.fetch;
    // The stub reads this flag on every call, so clearing it lets the retry through without
    // another stub.
    let refuse = true;
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) =>
      refuse && String(input).includes("/api/human-check/")
        ? Promise.reject(new TypeError("offline"))
        : serviceFetch(input, init),
    );
    try {
      const { user } = renderWithHost(<SignInScreen onLogin={() => {}} />);
      await screen.findByText(/The human check could not be loaded/);
      refuse = false;
      await user.click(screen.getByRole("button", { name: "Try again" }));
      // The marker appears only once the second request has been answered, which shows that "Try
      // again" really fetches anew.
      await waitFor(() => expect(document.querySelector("[data-human-check=off]")).not.toBeNull());
    } finally {
      vi.stubGlobal("fetch", serviceFetch);
    }
  });
});
