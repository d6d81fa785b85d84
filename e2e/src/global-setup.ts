import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack } from '../../scripts/src/stack';

export interface StackInfo {
  url: string;
  authEmulatorUrl: string;
  projectId: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

// One stack for the whole browser run: the built app, the Auth emulator and the server on ports
// the kernel hands out (so a running `npm start` is never in the way), with its data in a temporary folder that goes with it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-e2e-'));
  const stack = await startStack({
    port: 0,
    authPort: 0,
    dataDir,
    log: (line) => console.log(`[stack] ${line}`),
  });
  if (!stack.authEmulatorUrl) throw new Error('The browser tests need the Auth emulator.');
  project.provide('stack', {
    url: stack.url,
    authEmulatorUrl: stack.authEmulatorUrl,
    projectId: stack.projectId,
  });
  return async () => {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
