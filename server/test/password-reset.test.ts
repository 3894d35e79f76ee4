/*
 * Drives the forgotten-password flow through the HTTP routes, taking the reset link from the
 * captured log in the first group and from a local mail server in the second. Each test makes its
 * own app and leaves it in t, which the outer afterEach closes. A link may turn up after the
 * request for it has been answered, so until polls for it, and tokenOf then cuts out the token
 * that /api/reset-password takes. Expiry is reached by moving the app's clock, not by waiting.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import { resetLinkLifetimeMs } from "../src/accounts/password-reset-repository.ts";
import { forgotPasswordMessage } from "../src/accounts/password-reset-routes.ts";
import { nextTestAddress, signUpAndLogin } from "./accounts-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { createTestApp, type TestApp } from "./test-app.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test which fails before making its app does not close the previous one
  // again.
  t = undefined;
});

/**
 * Takes another test address for each request, so that limits counted by address do not build up
 * over a test. The test of those limits sends its requests itself, with fixed addresses.
 */
function post(app: TestApp, url: string, payload: object) {
  return app.app.inject({ method: "POST", url, payload, remoteAddress: nextTestAddress() });
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. Only undefined means
 * "not yet": null, false or 0 would be returned as the value.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("timed out");
}

function tokenOf(link: string): string {
  // The logged link is a bare path, which URL can parse only with a base; the mailed link is
  // absolute, and the base is then ignored.
  const token = new URL(link, "http://localhost").hash.match(/^#token=(.+)$/)?.[1];
  if (token === undefined) throw new Error(`no token in ${link}`);
  return token;
}

describe("password reset with the log as the delivery fallback", () => {
  it("answers alike for known and unknown names and logs a single-use link", async () => {
    const logs = captureLogs();
    t = await createTestApp({}, { logger: logs.logger });
    const { auth } = await signUpAndLogin(t.app, "alice1");

    const known = await post(t, "/api/forgot-pw", { username: "alice1" });
    const unknown = await post(t, "/api/forgot-pw", { username: "nobody1" });
    expect(known.statusCode).toBe(200);
    // The whole bodies are compared, so the answer does not tell a caller whether the account
    // exists.
    expect(known.body).toBe(unknown.body);
    expect(known.json()).toEqual({ success: true, message: forgotPasswordMessage });

    const fallback = await until(() =>
      logs.lines.find((line) => String(line.msg).startsWith("SMTP_URL is not set")),
    );
    expect(fallback.username).toBe("alice1");
    const link = String(fallback.resetLink);
    expect(link).toMatch(/^\/reset-password#token=[A-Za-z0-9_-]{43}$/);
    // Both requests have been answered by now, and one link in the log means that the unknown name
    // has produced none.
    expect(logs.lines.filter((line) => "resetLink" in line)).toHaveLength(1);

    const page = await t.app.inject({ url: "/reset-password" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain('src="/reset-password.js"');
    expect((await t.app.inject({ url: "/reset-password.js" })).statusCode).toBe(200);

    const token = tokenOf(link);
    // The same token succeeds right after this, so a password refused for its length does not use
    // the link up.
    const weak = await post(t, "/api/reset-password", { token, password: "short" });
    expect(weak.json().error).toBe("Password must be 8 to 128 characters long");
    const reset = await post(t, "/api/reset-password", { token, password: "brandnew42" });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().success).toBe(true);

    // The password is acceptable, so this 400 comes from the token, which the reset before it has
    // used.
    const again = await post(t, "/api/reset-password", { token, password: "another42" });
    expect(again.statusCode).toBe(400);
    // The reset form shows `message`, so failures carry their text there too.
    expect(again.json()).toEqual({
      success: false,
      error: "This reset link is invalid or has expired",
      message: "This reset link is invalid or has expired",
    });
    // The old password and every session are gone; the new password works.
    expect((await post(t, "/api/login", { auth })).statusCode).toBe(401);
    expect(
      (await post(t, "/api/login", { username: "alice1", password: "secret123" })).statusCode,
    ).toBe(401);
    expect(
      (await post(t, "/api/login", { username: "alice1", password: "brandnew42" })).statusCode,
    ).toBe(200);
  });

  it("refuses an expired link, and a newer link replaces an older one", async () => {
    const logs = captureLogs();
    t = await createTestApp({}, { logger: logs.logger });
    await signUpAndLogin(t.app, "alice1");
    const links = () =>
      logs.lines.filter((line) => "resetLink" in line).map((line) => String(line.resetLink));

    await post(t, "/api/forgot-pw", { username: "alice1" });
    // Waits for the first link before asking again, so the order in the log is the order of the
    // requests and links()[1] is the newer one.
    const [first] = await until(() => (links().length === 1 ? links() : undefined));
    await post(t, "/api/forgot-pw", { username: "alice1" });
    const second = await until(() => links()[1]);
    expect(
      (
        await post(t, "/api/reset-password", {
          token: tokenOf(String(first)),
          password: "brandnew42",
        })
      ).statusCode,
    ).toBe(400);

    // One millisecond past the lifetime. The second link has been neither used nor replaced, so
    // its refusal below comes from its age alone.
    t.advance(resetLinkLifetimeMs + 1);
    expect(
      (await post(t, "/api/reset-password", { token: tokenOf(second), password: "brandnew42" }))
        .statusCode,
    ).toBe(400);
  });

  it("limits reset requests per account and address, so a stranger elsewhere never blocks the owner", async () => {
    // A constant for the closure below, since TypeScript does not keep t narrowed inside a
    // function; t is set as well so that afterEach closes the app.
    const test = await createTestApp();
    t = test;
    const ask = (remoteAddress: string) =>
      test.app.inject({
        method: "POST",
        url: "/api/forgot-pw",
        payload: { username: "alice1" },
        remoteAddress,
      });
    const stranger: number[] = [];
    // Sent one after another, so the statuses come in order: three requests pass and the fourth is
    // refused. No account has been made in this app, so requests for an unknown name are counted
    // too.
    for (let i = 0; i < 4; i++) stranger.push((await ask("198.51.100.7")).statusCode);
    expect(stranger).toEqual([200, 200, 200, 429]);
    expect((await ask("198.51.100.7")).json().message).toBe("Too many requests, try again later");
    // The same name from another address still passes, so the count is not kept by account alone.
    expect((await ask("192.0.2.10")).statusCode).toBe(200);
  });
});

describe("password reset by mail", () => {
  let smtp: SMTPServer | undefined;
  afterEach(async () => {
    // Resolves at once when the test has not got as far as making a server.
    await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
    smtp = undefined;
  });

  it("mails the link to the account's address through SMTP_URL and logs no link", async () => {
    const received: { to: string[]; text: string }[] = [];
    smtp = new SMTPServer({
      disabledCommands: ["STARTTLS", "AUTH"],
      onData(stream, session, done) {
        let text = "";
        stream.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        // Quoted-printable writes = as =3D, so "#token=" arrives as "#token=3D". Soft breaks are
        // removed before the escapes are decoded; the other way round, a decoded = at the end of a
        // line would be taken for a soft break and lost.
        stream.on("end", () => {
          // Undo quoted-printable soft breaks and escapes so the link reads as sent.
          const decoded = text
            .replace(/=\r?\n/g, "")
            .replace(/=([0-9A-F]{2})/g, (_match, hex: string) =>
              String.fromCharCode(Number.parseInt(hex, 16)),
            );
          received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), text: decoded });
          done();
        });
      },
    });
    const server = smtp;
    // The port is known only once the server listens, and SMTP_URL below needs it, so the app is
    // made after this.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    const { port } = server.server.address() as AddressInfo;

    const logs = captureLogs();
    t = await createTestApp(
      {
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        PUBLIC_URL: "https://vault.example.org/",
        MAIL_FROM: "Lorvane <no-reply@vault.example.org>",
      },
      { logger: logs.logger },
    );
    await signUpAndLogin(t.app, "alice1");
    await post(t, "/api/forgot-pw", { username: "alice1" });

    const mail = await until(() => received[0]);
    expect(mail.to).toEqual(["alice1@example.org"]);
    expect(mail.text).toContain("Subject: Reset your Lorvane Cloud password");
    // PUBLIC_URL ends in a slash and the pattern allows just one before reset-password, so a
    // doubled slash would fail here.
    const link = mail.text.match(
      /https:\/\/vault\.example\.org\/reset-password#token=[A-Za-z0-9_-]{43}/,
    )?.[0];
    expect(link).toBeDefined();
    // Searches the raw log text, so the token would be found in any field or message, not just in
    // resetLink.
    expect(logs.text()).not.toContain(tokenOf(String(link)));

    const reset = await post(t, "/api/reset-password", {
      token: tokenOf(String(link)),
      password: "brandnew42",
    });
    expect(reset.statusCode).toBe(200);
  });
});
