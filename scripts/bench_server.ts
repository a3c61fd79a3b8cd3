// The servers that the bench loads, in a process of their own: the demo server on a fresh
// SQLite database, and a bare Fastify endpoint for comparison. Prints their ports as JSON.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { build_app } from '../server/src/app.ts';
import { open_db } from '../server/src/db/connect.ts';

const db = await open_db({ sqlite_file: ':memory:' });
const app = await build_app({ db, dist_dir: '/nonexistent' });
// Server time of each request, measured by Fastify from its arrival to the answer sent.
const times: number[] = [];
app.addHook('onResponse', async (_request, reply) => {
  times.push(reply.elapsedTime);
});
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
bare.get('/bare', async () => ({ error: 0 }));
bare.get('/times', async () => {
  const sorted = [...times].sort((a, b) => a - b);
  times.length = 0;
  return {
    count: sorted.length,
    mean: sorted.reduce((s, t) => s + t, 0) / (sorted.length || 1),
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
  };
});
await bare.listen({ host: '127.0.0.1', port: 0 });

process.stdout.write(
  `${JSON.stringify({
    app: (app.server.address() as AddressInfo).port,
    bare: (bare.server.address() as AddressInfo).port,
  })}\n`,
);
process.on(
  'SIGTERM',
  () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)),
);
