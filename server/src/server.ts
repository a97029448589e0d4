/*
 * Process entry point: reads the settings, builds the app on the development providers, hooks up
 * the stop signals and then listens.
 */
import { buildApp, deploymentOptions } from "./app";
import { databaseName } from "./db";
import { createDevProviders } from "./providers";
import { readSettings, SettingsError } from "./settings";

let settings;
try {
  settings = readSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`settings: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const providers = createDevProviders({
  devSocialSecret: settings.devSocialSecret,
  paycoDevSecret: settings.payco.devSecret,
  paycoOrderTtlSeconds: settings.payco.orderTtlSeconds,
  cardLatencyMs: settings.devCardLatencyMs,
});
const app = buildApp(settings, providers, deploymentOptions(settings));

/**
 * Awaiting close lets Fastify finish its closing hooks before the process exits.
 */
const shutdown = async (signal: string) => {
  app.log.info({ signal }, "shutting down");
  await app.close();
  process.exit(0);
};
// Each handler serves once, so a second Ctrl+C during a slow close ends the process at once.
process.once("SIGINT", () => void shutdown("SIGINT"));
process.once("SIGTERM", () => void shutdown("SIGTERM"));

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Orvela back-end listening on ${address} (API under ${address}/api/, database ${databaseName(settings)})`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
