// Group commit: the commits that arrive in the same turn of the event loop are applied together
// in one SQLite transaction, each with its own outcome.
import { log } from './log';
import type { Change, CommitRequest, CommitResult, Store } from './store';

interface PendingCommit extends CommitRequest {
  done(outcome: { ok: true; result: CommitResult } | { ok: false; error: unknown }): void;
}

export class CommitQueue {
  /** Commits received since the last group was applied. */
  private pending: PendingCommit[] = [];

  /** `applied` is told of each commit's changes once written, before any commit is answered. */
  constructor(
    private readonly store: Store,
    private readonly applied: (changes: readonly Change[]) => void,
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
    return this.pending.length === 0;
  }

  private applyPending(): void {
    const group = this.pending;
    this.pending = [];
    const outcomes = this.store.commitGroup(group);
    try {
      outcomes.forEach((outcome) => {
        if (outcome.ok) this.applied(outcome.result.changes);
      });
    } catch (error) {
      // Written is written: every commit of the group gets its answer whatever the listeners do.
      log.error({ event: 'error', err: error }, 'listeners not told of a commit');
    }
    outcomes.forEach((outcome, i) => group[i].done(outcome));
  }
}
