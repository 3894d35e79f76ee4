import type { FastifyInstance } from "fastify";

let addressCounter = 0;

/** A distinct client address per call, so per-address rate limits never trip in fixtures. */
export function nextTestAddress(): string {
  addressCounter += 1;
  return `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`;
}

/** A valid sign-up body for a username; fields follow the account form rules. */
export function signupBody(username: string, password = "secret123"): Record<string, string> {
  return {
    firstName: "Ada",
    lastName: "Lovelace",
    username,
    password,
    phone: "+441234567890",
    email: `${username}@example.org`,
    avatar: "/avatars/cat.svg",
  };
}

/**
 * Creates an account and signs it in through the real /api/signup and /api/login routes;
 * resolves to the session text and the profile the login answered.
 */
export async function signUpAndLogin(
  app: FastifyInstance,
  username: string,
  password = "secret123",
): Promise<{ auth: string; user: Record<string, unknown> }> {
  const signup = await app.inject({
    method: "POST",
    url: "/api/signup",
    remoteAddress: nextTestAddress(),
    payload: signupBody(username, password),
  });
  if (signup.statusCode !== 200) {
    throw new Error(`sign-up of ${username} failed: ${signup.statusCode} ${signup.body}`);
  }
  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    remoteAddress: nextTestAddress(),
    payload: { username, password },
  });
  const answer = login.json() as { success: boolean; auth: string; user: Record<string, unknown> };
  if (login.statusCode !== 200 || !answer.success) {
    throw new Error(`login of ${username} failed: ${login.statusCode} ${login.body}`);
  }
  return { auth: answer.auth, user: answer.user };
}
