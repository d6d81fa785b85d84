import type { Page } from 'playwright-core';

// In a browser the app's documents live in the file system plugin's IndexedDB database, one
// record per path; the test reads the record straight from there, as a second observer.
export function readDataFile(page: Page, name = 'pd.data'): Promise<string | null> {
  return page.evaluate(
    (fileName) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const request = db
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .openCursor();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return resolve(null);
            const entry = cursor.value as { path: string; type: string; content?: unknown };
            if (entry.type === 'file' && entry.path.endsWith(`/${fileName}`)) {
              return resolve(String(entry.content));
            }
            cursor.continue();
          };
        };
      }),
    name,
  );
}
