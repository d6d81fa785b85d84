import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { relativeToRoot, withoutTrailingSeparator } from './paths';
import type { FileSystem } from './types';

// The application's private documents: the app's own files directory on Android, Documents on
// iOS, IndexedDB under "/DATA" in a browser. Android's Documents directory would be the shared,
// public folder, where other apps could read the user's e-mail address and the file would
// outlive an uninstall.
const directory = Directory.Data;
const separator = '/';

export function createCapacitorFileSystem(): FileSystem {
  let root: Promise<string> | null = null;
  const getRoot = (): Promise<string> =>
    (root ??= Filesystem.getUri({ directory, path: '' }).then((result) =>
      withoutTrailingSeparator(result.uri, separator),
    ));
  const relative = async (path: string): Promise<string> =>
    relativeToRoot(await getRoot(), path, separator);

  const fileSystem: FileSystem = {
    pathSeparator: separator,
    getApplicationDocumentsDirectory: getRoot,

    async exists(path) {
      const target = await relative(path);
      try {
        await Filesystem.stat({ directory, path: target });
        return true;
      } catch (error) {
        // Only a missing entry is "no file"; any other failure must reach the caller, or an
        // unreadable data file would pass for a first run and be overwritten by the next save.
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async readAsString(path) {
      const target = await relative(path);
      if (!Capacitor.isNativePlatform()) {
        // The web implementation stores the text as written and ignores the encoding on reading.
        const { data } = await Filesystem.readFile({
          directory,
          path: target,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : data.text();
      }
      // Natively the bytes come as base64, so that invalid UTF-8 fails instead of being replaced.
      const { data } = await Filesystem.readFile({ directory, path: target });
      const bytes =
        typeof data === 'string'
          ? Uint8Array.from(atob(data), (character) => character.charCodeAt(0))
          : new Uint8Array(await data.arrayBuffer());
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    },

    async writeAsString(path, text) {
      await Filesystem.writeFile({
        directory,
        path: await relative(path),
        data: text,
        encoding: Encoding.UTF8,
      });
    },

    async rename(from, to) {
      const source = await relative(from);
      const target = await relative(to);
      try {
        await Filesystem.rename({ directory, toDirectory: directory, from: source, to: target });
      } catch (error) {
        // The web implementation replaces an existing target; a native one may refuse instead.
        // Only then is the target deleted, and only while the new file is there to take its
        // place: deleting it after any other failure would leave no file at all.
        if (!(await fileSystem.exists(from)) || !(await fileSystem.exists(to))) throw error;
        await Filesystem.deleteFile({ directory, path: target });
        await Filesystem.rename({ directory, toDirectory: directory, from: source, to: target });
      }
    },

    async delete(path) {
      await Filesystem.deleteFile({ directory, path: await relative(path) });
    },
  };
  return fileSystem;
}

// The plugin says "File does not exist." on the web and its platforms' own words natively.
function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /does not exist|doesn.t exist|no such file|not found|ENOENT/i.test(text);
}
