import { isAbsolute, join } from 'node:path';
import { userInfo } from 'node:os';
import {
  ConfigError,
  DatabaseInUseError,
  loadDatabaseConfig,
  migrate,
  openDatabase,
} from '@quillora/server';
import { readEnvironment, repoRoot } from './env';
import { moderate, ModerationError } from './moderation';

// `npm run moderate -- COMMAND`: acts on the configured database (DATABASE_URL, else the local
// stack's PGlite folder). PGlite admits one process at a time: against it, stop the server first.

function loginName(): string | undefined {
  try {
    return process.env.USER ?? userInfo().username;
  } catch {
    return undefined;
  }
}

async function main(): Promise<number> {
  const settings = loadDatabaseConfig(readEnvironment());
  const dataDir = isAbsolute(settings.dataDir)
    ? settings.dataDir
    : join(repoRoot, settings.dataDir);
  const db = await openDatabase(
    settings.databaseUrl ? { databaseUrl: settings.databaseUrl, poolSize: 2 } : { dataDir },
  );
  try {
    // The same migrations the server applies at start: a no-op on a database it already runs on.
    await migrate(db);
    await moderate(process.argv.slice(2), {
      db,
      defaultOperator: loginName(),
      nowMs: Date.now(),
      print: (line) => console.log(line),
    });
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known =
      error instanceof ModerationError ||
      error instanceof ConfigError ||
      error instanceof DatabaseInUseError;
    console.error(known ? error.message : error);
    process.exit(1);
  },
);
