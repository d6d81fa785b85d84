import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@quillora/server';
import { describe, expect, it } from 'vitest';
import { ownStackRefusal } from './seed-stack';

describe('the seed’s own stack', () => {
  it('is refused while another process holds the embedded database, and allowed after', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillora-seed-'));
    const env = { QUILLORA_DATA_DIR: join(dataDir, 'pglite') };
    try {
      expect(await ownStackRefusal(env, 'http://127.0.0.1:8080')).toBeNull();
      const db = await openDatabase({ dataDir: env.QUILLORA_DATA_DIR });
      try {
        const refusal = await ownStackRefusal(env, 'http://127.0.0.1:8080');
        expect(refusal).toContain(`${env.QUILLORA_DATA_DIR} is in use by process ${process.pid}`);
        // A PostgreSQL server takes any number of stacks.
        expect(await ownStackRefusal({ ...env, DATABASE_URL: 'postgres://x/y' }, '')).toBeNull();
      } finally {
        await db.close();
      }
      expect(await ownStackRefusal(env, 'http://127.0.0.1:8080')).toBeNull();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
