import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { Config } from "../config.ts";

/** A password-reset message for one account. */
export interface ResetMail {
  to: string;
  username: string;
  link: string;
  expiresInMinutes: number;
}

/** A notice to an account's former address that its email was changed. */
export interface EmailChangedMail {
  /** The address the account had until now. */
  to: string;
  username: string;
}

/** Delivers the service's mail; resolves once the message is handed over (or logged). */
export interface Mailer {
  sendResetLink(mail: ResetMail): Promise<void>;
  sendEmailChanged(mail: EmailChangedMail): Promise<void>;
  close(): void;
}

function emailChangedText(mail: EmailChangedMail): string {
  return [
    `Hello ${mail.username},`,
    "",
    "The email address of your Lorvane Cloud account was just changed, and this address no longer",
    "receives its password reset links.",
    "",
    "If you did not make this change, sign in and change your password at once, then set your",
    "email address back.",
  ].join("\n");
}

function resetText(mail: ResetMail): string {
  return [
    `Hello ${mail.username},`,
    "",
    "Someone asked to reset the password of your Lorvane Cloud account.",
    `To choose a new password, open this link within ${mail.expiresInMinutes} minutes:`,
    "",
    mail.link,
    "",
    "The link works once. If you did not ask for it, ignore this message; your password stays as it is.",
  ].join("\n");
}

/**
 * Sends through SMTP_URL when set. Without it, the link is written to the server log as the
 * delivery fallback, so a self-hoster without a mail server can still help a user back in.
 */
export function createMailer(
  config: Pick<Config, "smtpUrl" | "mailFrom">,
  log: FastifyBaseLogger,
): Mailer {
  if (config.smtpUrl === undefined) {
    return {
      sendResetLink: async (mail) => {
        log.warn(
          { username: mail.username, resetLink: mail.link },
          "SMTP_URL is not set: password reset link written to this log instead of mailed",
        );
      },
      sendEmailChanged: async (mail) => {
        log.warn(
          { username: mail.username },
          "SMTP_URL is not set: notice of a changed email address written to this log instead of mailed",
        );
      },
      close: () => {},
    };
  }
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    sendResetLink: async (mail) => {
      await transport.sendMail({
        from: config.mailFrom,
        to: mail.to,
        subject: "Reset your Lorvane Cloud password",
        text: resetText(mail),
      });
    },
    sendEmailChanged: async (mail) => {
      await transport.sendMail({
        from: config.mailFrom,
        to: mail.to,
        subject: "The email address of your Lorvane Cloud account was changed",
        text: emailChangedText(mail),
      });
    },
    close: () => transport.close(),
  };
}
