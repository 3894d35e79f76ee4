/*
 * Starts the service: loads the configuration, builds the app from it, then listens. Expected
 * failures print one line and exit with 2 for configuration or 1 for start-up; others reach the
 * catch at the bottom.
 */
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { StartupError } from "./startup-error.ts";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Lorvane cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, logger: { level: config.logLevel } });
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(`Lorvane cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  // Registered before listening, so a signal in between still closes the app. A second signal of
  // the same kind gets Node's default handling.
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error) => {
  console.error("Lorvane failed to start:", error);
  process.exit(1);
});
