import { type APIRequestContext, expect } from "@playwright/test";
import { mainOrigin } from "./servers.ts";

/** Makes a fresh account through the main service; signing in stays the test's business. */
export async function makeAccount(
  request: APIRequestContext,
  prefix: string,
): Promise<{ username: string; password: string }> {
  const username = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.slice(
    0,
    20,
  );
  const password = "access2026x";
  const answer = await request.post(`${mainOrigin}/api/signup`, {
    data: {
      firstName: "Ida",
      lastName: "Reader",
      username,
      password,
      phone: "+12345678901",
      email: `${username}@example.org`,
      avatar: `${mainOrigin}/avatars/cat.svg`,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return { username, password };
}
