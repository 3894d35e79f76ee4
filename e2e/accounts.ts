import { type APIRequestContext, expect } from "@playwright/test";

/** Makes a fresh account through the service at `origin`; signing in stays the test's business. */
export async function makeAccount(
  request: APIRequestContext,
  origin: string,
  prefix: string,
): Promise<{ username: string; password: string }> {
  const username = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.slice(
    0,
    20,
  );
  const password = "access2026x";
  // The avatar is one of the catalogue's, addressed as the catalogue gives it.
  const catalogue = (await (await request.get(`${origin}/avatars/catalogue.json`)).json()) as {
    baseUrl: string;
    animalAvatars: { file: string }[];
  };
  const answer = await request.post(`${origin}/api/signup`, {
    data: {
      firstName: "Ida",
      lastName: "Reader",
      username,
      password,
      phone: "+12345678901",
      email: `${username}@example.org`,
      avatar: `${catalogue.baseUrl}${catalogue.animalAvatars[0]?.file}`,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return { username, password };
}
