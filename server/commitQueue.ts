// Group commit: the commits that arrive in the same turn of the event loop are applied together
// in one SQLite transaction, each with its own outcome.
import { log } from './log';
import { ServerError } from './errors';
import type { Change, CommitRequest, CommitResult, GroupOutcome, Store } from './store';

interface PendingCommit extends CommitRequest {
  /** When the commit first met a write lock held by another process, if it did. */
  blockedSince?: number;
  done(outcome: { ok: true; result: CommitResult } | { ok: false; error: unknown }): void;
}

/** How long a commit waits for another process's write lock, without ever blocking the loop. */
const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 20;

const blocked = (outcome: GroupOutcome): boolean =>
  !outcome.ok && outcome.error instanceof ServerError && outcome.error.code === 'unavailable';

export class CommitQueue {
  /** Commits received since the last group was applied. */
  private pending: PendingCommit[] = [];

  /** `applied` is told of each commit's changes once written, before any commit is answered. */
  constructor(
    private readonly store: Store,
    private readonly applied: (changes: readonly Change[], sequence: number) => void,
  ) {}

  /** Queues a commit with the others of this turn; resolves once their transaction is written. */
  apply(request: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.applyPending());
      this.pending.push({
        ...request,
        done: (outcome) => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)),
      });
    });
  }

  /** Whether commits wait for their group (server shutdown waits until none does). */
  get idle(): boolean {
    return this.pending.length === 0 && this.waiting === 0;
  }

  /** Commits waiting for another process's write lock. */
  private waiting = 0;

  private applyPending(): void {
    const group = this.pending;
    this.pending = [];
    this.applyGroup(group);
  }

  private applyGroup(group: PendingCommit[]): void {
    const outcomes = this.store.commitGroup(group);
    // The file is locked by another process: the group waits on a timer, the loop goes on.
    const now = Date.now();
    if (outcomes.length > 0 && outcomes.every(blocked)) {
      const since = group[0].blockedSince ?? now;
      if (now - since < LOCK_WAIT_MS) {
        group.forEach((commit) => (commit.blockedSince = since));
        this.waiting += 1;
        setTimeout(() => {
          this.waiting -= 1;
          this.applyGroup(group);
        }, LOCK_RETRY_MS);
        return;
      }
    }
    try {
      outcomes.forEach((outcome) => {
        if (outcome.ok) this.applied(outcome.result.changes, outcome.result.version);
      });
    } catch (error) {
      // Written is written: every commit of the group gets its answer whatever the listeners do.
      log.error({ event: 'error', err: error }, 'listeners not told of a commit');
    }
    outcomes.forEach((outcome, i) => group[i].done(outcome));
  }
}
