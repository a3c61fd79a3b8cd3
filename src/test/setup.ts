import { beforeAll, beforeEach } from 'vitest';
import { load_sanitiser } from '../shell/content.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { no_server } from './fake_server.ts';
import { reset_failure_state } from '../core/failure.ts';

// The app loads its sanitiser in a chunk of its own; tests have it at hand from the start.
beforeAll(async () => {
  await load_sanitiser();
});

// Each test starts with an empty store of its own and no server unless it scripts one.
beforeEach(() => {
  use_kv(create_memory_kv());
  no_server();
  reset_failure_state();
});
