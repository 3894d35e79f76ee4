// A service in a process of its own, for a test that kills it: it listens on PORT (a free one
// when 0) with its data in DATA_DIR, signs up the accounts named in SIGN_UP, and tells its parent
// the port and the session texts.
import type { AddressInfo } from "node:net";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { signUpAndLogin } from "./accounts-fixture.ts";
import { testAccountsOptions } from "./test-app.ts";

const config = loadConfig({
  HUMAN_CHECK: "off",
  DATA_DIR: process.env.DATA_DIR ?? "",
  LOG_LEVEL: "silent",
});
const app = await buildApp({ config, accounts: testAccountsOptions });
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
const auth: Record<string, string> = {};
for (const username of (process.env.SIGN_UP ?? "").split(",").filter(Boolean)) {
  auth[username] = (await signUpAndLogin(app, username)).auth;
}
process.send?.({ port: (app.server.address() as AddressInfo).port, auth });
