/*
 * Starts the server from environment settings, prints the address to open, and shuts it down on
 * SIGINT or SIGTERM.
 */
import { build_app } from './app.ts';
import { settings_from_env } from './settings.ts';

const settings = settings_from_env();
const app = await build_app({ logger: process.env.LOG_REQUESTS === '1' });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(
    `The demo server could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  process.exit(1);
}
/**
 * The wildcard hosts mean listening on all interfaces and are no address to browse to, so the link
 * shows loopback instead.
 */
const shown = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
console.log(`Velto is running: open http://${shown}:${settings.port}/ (phone size: see README)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only after close resolves, so shutdown work can finish.
    void app.close().then(() => process.exit(0));
  });
}
