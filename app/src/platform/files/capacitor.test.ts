// The adapter's failure branches, which the real plugin cannot be made to take: the plugin is
// replaced by a small in-memory one that can refuse a rename the way a native one does.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const files = new Map<string, string>();
const plugin = vi.hoisted(() => ({ refuseRename: false, statError: null as Error | null }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async () => ({ uri: '/DATA' }),
    stat: async ({ path }: { path: string }) => {
      if (plugin.statError) throw plugin.statError;
      if (!files.has(path)) throw new Error('File does not exist.');
      return {};
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => void files.set(path, data),
    readFile: async ({ path }: { path: string }) => ({ data: files.get(path) }),
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!files.has(from)) throw new Error('File does not exist.');
      if (plugin.refuseRename && files.has(to)) throw new Error('Destination exists');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
  },
}));

const { createCapacitorFileSystem } = await import('./capacitor');

describe('the file adapter', () => {
  beforeEach(() => {
    files.clear();
    plugin.refuseRename = false;
    plugin.statError = null;
  });

  it('replaces the target when the plugin refuses to rename over it', async () => {
    const fs = createCapacitorFileSystem();
    files.set('pd.data', 'old');
    files.set('pd.data.tmp', 'new');
    plugin.refuseRename = true;
    await fs.rename('/DATA/pd.data.tmp', '/DATA/pd.data');
    expect([...files]).toEqual([['pd.data', 'new']]);
  });

  it('keeps the old file when the new one is missing', async () => {
    const fs = createCapacitorFileSystem();
    files.set('pd.data', 'old');
    await expect(fs.rename('/DATA/pd.data.tmp', '/DATA/pd.data')).rejects.toThrow('does not exist');
    expect(files.get('pd.data')).toBe('old');
  });

  it('reports a missing file as absent and any other failure as a failure', async () => {
    const fs = createCapacitorFileSystem();
    expect(await fs.exists('/DATA/pd.data')).toBe(false);
    plugin.statError = new Error('Permission denied');
    await expect(fs.exists('/DATA/pd.data')).rejects.toThrow('Permission denied');
  });
});
