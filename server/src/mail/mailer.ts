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

/** Delivers the service's mail; resolves once the message is handed over (or logged). */
export interface Mailer {
  sendResetLink(mail: ResetMail): Promise<void>;
  close(): void;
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
    close: () => transport.close(),
  };
}
