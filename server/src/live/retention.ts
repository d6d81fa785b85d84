import { retentionRepository } from '../db/retention';
import type { Database } from '../db/database';

export interface RetentionOptions {
  retentionDays: number;
  clock: () => number;
  onError: (error: unknown) => void;
  /** After each pass that completed, with what it purged. */
  onPass?: (result: { posts: number; changes: number }) => void;
  /** Rows per transaction: small, so that each holds its locks only briefly. */
  batch?: number;
}

// The change table only has to cover a reader that fell behind; readers poll it every second.
const changesKeptMs = 60 * 60_000;
const dayMs = 86_400_000;

/** Purges ended posts some days after their end, in small batches, one pass at a time. */
export class Retention {
  private readonly repo;
  private running: Promise<{ posts: number; changes: number }> | null = null;

  constructor(
    db: Database,
    private readonly options: RetentionOptions,
  ) {
    this.repo = retentionRepository(db);
  }

  /** One pass: batches until nothing is left to purge. Gives how many rows went. */
  pass(): Promise<{ posts: number; changes: number }> {
    this.running ??= this.purge()
      .then((result) => {
        this.options.onPass?.(result);
        return result;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Passes every `intervalMs`, the first soon after the start, until the returned function is called. */
  start(intervalMs: number): () => Promise<void> {
    const run = () => {
      this.pass().catch(this.options.onError);
    };
    const first = setTimeout(run, Math.min(intervalMs, 30_000));
    const every = setInterval(run, intervalMs);
    return async () => {
      clearTimeout(first);
      clearInterval(every);
      await this.running?.catch(() => undefined);
    };
  }

  private async purge(): Promise<{ posts: number; changes: number }> {
    const batch = this.options.batch ?? 1000;
    const nowMs = this.options.clock();
    let posts = 0;
    for (;;) {
      const deleted = await this.repo.purgeEndedPosts(
        nowMs - this.options.retentionDays * dayMs,
        batch,
      );
      posts += deleted;
      if (deleted < batch) break;
      // Room for other work between batches.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    let changes = 0;
    for (;;) {
      // The change table's own times come from the database's clock.
      const deleted = await this.repo.purgeChanges(Date.now() - changesKeptMs, batch * 10);
      changes += deleted;
      if (deleted < batch * 10) break;
    }
    return { posts, changes };
  }
}
