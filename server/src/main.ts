import { build_app } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = await build_app();
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`The demo server could not listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`Velto is running: open http://${shown}:${port}/ (phone size: see README)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
