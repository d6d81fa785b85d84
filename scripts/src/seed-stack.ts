import { isAbsolute, join } from 'node:path';
import { dataDirHolder } from '@quillora/server';
import { repoRoot } from './env';

/**
 * Why the seed must not start a stack of its own, or null when it may. It starts one only when
 * no stack answers where it looked; an embedded database held by a running process means a stack
 * (or a tool) is there all the same, on another port or still starting, and a second server on
 * the folder would be refused or, without the lock, corrupt it.
 */
export async function ownStackRefusal(
  env: Record<string, string | undefined>,
  looked: string,
): Promise<string | null> {
  if (env.DATABASE_URL) return null;
  const folder = env.QUILLORA_DATA_DIR ?? '.data/pglite';
  const dataDir = isAbsolute(folder) ? folder : join(repoRoot, folder);
  const holder = await dataDirHolder(dataDir);
  if (holder === null) return null;
  return (
    `No stack answers at ${looked}, but the embedded database ${dataDir} is in use by process ${holder}. ` +
    'Seed through that stack (set QUILLORA_PORT to its port), or stop it first.'
  );
}
