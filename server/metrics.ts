// What an operator's scraper reads at /metrics, in the Prometheus text format: connections,
// accounts, listeners, commits and their latency, the mail queue and the age of the last backup.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { GroupOutcome } from './store';

/** What the server tells the metrics at each scrape. */
export interface MetricSources {
  openSockets(): number;
  signedInAccounts(): number;
  listeners(): number;
  mailQueueDepth(): number;
  mailFailures(): number;
  /**
   * When the last whole backup was taken (ms; undefined: none yet). Absent when the server takes
   * no backups, and so is the age.
   */
  lastBackupAt?: () => number | undefined;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly commits: Counter<'outcome'>;
  private readonly commitSeconds: Histogram;

  constructor(sources: MetricSources, now: () => number = Date.now) {
    const registers = [this.registry];
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge('nuvia_open_sockets', 'WebSocket connections open now.', () => sources.openSockets());
    gauge('nuvia_signed_in_accounts', 'Distinct accounts signed in on an open connection.', () =>
      sources.signedInAccounts(),
    );
    gauge('nuvia_listeners', 'Document and query listeners open now.', () => sources.listeners());
    gauge('nuvia_mail_queue_depth', 'Mails waiting to be sent.', () => sources.mailQueueDepth());
    const lastBackupAt = sources.lastBackupAt;
    if (lastBackupAt !== undefined) {
      // Never taken yet reads as infinitely old, so that an alert on the age fires.
      gauge(
        'nuvia_backup_age_seconds',
        'Seconds since the last whole backup the server took.',
        () => {
          const at = lastBackupAt();
          return at === undefined ? Infinity : Math.max(0, (now() - at) / 1000);
        },
      );
    }
    new Counter({
      name: 'nuvia_mail_failures_total',
      help: 'Attempts to send a mail that failed since the server started.',
      registers,
      collect() {
        this.reset();
        this.inc(sources.mailFailures());
      },
    });
    this.commits = new Counter({
      name: 'nuvia_commits_total',
      help: 'Commits handled, by outcome (applied or refused).',
      labelNames: ['outcome'],
      registers,
    });
    this.commitSeconds = new Histogram({
      name: 'nuvia_commit_duration_seconds',
      help: 'Time to apply one group of commits in its SQLite transaction.',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
      registers,
    });
    this.commits.inc({ outcome: 'applied' }, 0);
    this.commits.inc({ outcome: 'refused' }, 0);
  }

  /** Counts a group of commits once it is written. */
  observeGroup(outcomes: readonly GroupOutcome[], seconds: number): void {
    const applied = outcomes.filter((outcome) => outcome.ok).length;
    if (applied > 0) this.commits.inc({ outcome: 'applied' }, applied);
    if (applied < outcomes.length)
      this.commits.inc({ outcome: 'refused' }, outcomes.length - applied);
    this.commitSeconds.observe(seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
