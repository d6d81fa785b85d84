import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/src/auth-emulator';
import { freePort } from '../../scripts/src/ports';
import { testProjectId } from './settings';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** One Auth emulator for every server test file, on ports of its own. */
export default async function setup(project: TestProject) {
  const url = process.env.QUILLORA_TEST_DATABASE_URL;
  if (url) {
    // Set but unreachable is a broken CI, not a reason to test less: stop here, loudly.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    try {
      await client.connect();
    } catch (error) {
      throw new Error(
        `QUILLORA_TEST_DATABASE_URL is set but PostgreSQL does not answer: ${(error as Error).message}`,
        { cause: error },
      );
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  const emulator = await startAuthEmulator({
    projectId: testProjectId,
    port: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
  });
  project.provide('authEmulatorHost', emulator.host);
  return () => emulator.stop();
}
