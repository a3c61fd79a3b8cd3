import { beforeEach } from 'vitest';
import { create_memory_kv, use_kv } from '../platform/kv.ts';

// Each test starts with an empty store of its own.
beforeEach(() => {
  use_kv(create_memory_kv());
});
