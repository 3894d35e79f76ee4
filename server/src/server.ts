import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { listenForMetrics } from "./ops/metrics.ts";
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
  // A stop answers readiness 503, takes no new connection, sends the live sockets off to
  // reconnect (to another process behind the proxy, or to this one's next start), lets requests
  // in flight finish and writes the playgrounds' last edits; past the bound it exits anyway.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.draining = true;
    app.log.info({ signal }, "stopping");
    const bound = setTimeout(() => {
      app.log.error(
        `the stop took longer than SHUTDOWN_TIMEOUT_MS (${config.shutdownTimeoutMs} ms); exiting`,
      );
      process.exit(1);
    }, config.shutdownTimeoutMs);
    bound.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await app.listen({ port: config.port, host: config.host });
  // A hop count believes whoever connects: on an open address a client that reaches the
  // process past its proxy chooses the address its rate limits count.
  if (typeof config.trustProxy === "function" && !/^(127\.|::1$|localhost$)/.test(config.host)) {
    app.log.warn(
      `TRUST_PROXY is a hop count while HOST is ${config.host}: only the proxy must reach this port, or name the proxy's address in TRUST_PROXY instead`,
    );
  }
  // Without a token the metrics stay off the public port, on one of their own.
  if (app.metrics !== undefined && config.metricsToken === undefined) {
    const metricsServer = await listenForMetrics(
      app.metrics,
      config.metricsPort,
      config.metricsHost,
    );
    // It ends with the process; a stop waits for nothing of it.
    metricsServer.unref();
  }
}

main().catch((error) => {
  console.error("Lorvane failed to start:", error);
  process.exit(1);
});
