/*
 * Loads settings from the environment, starts the service, then closes it on SIGINT or SIGTERM;
 * the handlers are installed only after startup has succeeded.
 */
import { createClock } from "./clock.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { startService } from "./server.ts";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    // A settings problem exits with 2; other errors reach the catch below and exit with 1.
    if (error instanceof ConfigError) {
      process.stderr.write(`Quillory service: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const service = await startService(config, createClock());
  process.stdout.write(`Quillory service listening on ${service.url}\n`);

  let stopping = false;
  const stop = () => {
    // A repeated signal is ignored, so close runs once and its outcome alone picks the exit code.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // Only the failure's kind and message: settings and request data stay out of the output.
  const message = error instanceof Error ? `${error.name}: ${error.message}` : "unknown failure";
  process.stderr.write(`Quillory service failed to start: ${message}\n`);
  process.exit(1);
});
