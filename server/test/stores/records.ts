import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../src/db/database';
import { addAlertRequest, type TestServer } from '../fixture';

/** What the database holds about one store purchase. */
export async function purchaseRecords(db: Database, store: string, token: string) {
  const hash = createHash('sha256').update(token).digest('hex');
  const count = async (sql: string, params: unknown[] = [store, hash]) =>
    (await db.query<{ n: number }>(sql, params)).rows[0]?.n ?? 0;
  return {
    purchases: await count(
      'SELECT count(*)::int AS n FROM purchases WHERE store = $1 AND token_sha256 = $2',
    ),
    refunds: await count(
      'SELECT count(*)::int AS n FROM purchase_refunds WHERE store = $1 AND token_sha256 = $2',
    ),
    pendingConsumes: await count(
      'SELECT count(*)::int AS n FROM pending_consumes WHERE token_sha256 = $1',
      [hash],
    ),
  };
}

export async function coinsOwed(db: Database, uid: string): Promise<number | undefined> {
  const { rows } = await db.query<{ coins_owed: number }>(
    'SELECT coins_owed FROM accounts WHERE uid = $1',
    [uid],
  );
  return rows[0]?.coins_owed;
}

/** Spends coins by posting messages of the given lifetimes. */
export async function spend(server: TestServer, idToken: string, durations: number[]) {
  for (const duration of durations) {
    const answer = await server.call('userAddAlert', addAlertRequest({ duration }), idToken);
    if (answer.body.result?.code !== 200)
      throw new Error(`not spent: ${JSON.stringify(answer.body)}`);
  }
}

/** A folder for the files a store's settings name, removed by the returned function. */
export async function settingsFolder(files: Record<string, string | Buffer>) {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-store-'));
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(files)) {
    paths[name] = join(dir, name);
    await writeFile(paths[name], content);
  }
  return { paths, remove: () => rm(dir, { recursive: true, force: true }) };
}
