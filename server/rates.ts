// How fast one account's messages are handled: a bucket per account that fills at a steady rate
// up to a burst; a message that finds it empty waits its turn instead of taking the server's time.

/** A message costs one unit, and one more for every 16 KiB of it (parsing is what costs). */
export const messageCost = (units: number): number => 1 + Math.floor(units / 16384);

export class MessageRates {
  private readonly buckets = new Map<string, { level: number; at: number }>();
  private readonly burst: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    // Four seconds' worth: an app that opens its screens at once never waits.
    this.burst = perSecond * 4;
  }

  /** Takes `cost` units from the key's bucket; how long the message must wait, in ms (0: now). */
  delay(key: string, cost: number): number {
    const time = this.now();
    const bucket = this.buckets.get(key) ?? { level: this.burst, at: time };
    bucket.level = Math.min(
      this.burst,
      bucket.level + ((time - bucket.at) * this.perSecond) / 1000,
    );
    bucket.at = time;
    bucket.level -= cost;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(time);
    return bucket.level >= 0 ? 0 : (-bucket.level / this.perSecond) * 1000;
  }

  /** Buckets that have filled up again say nothing more than a missing one. */
  private forgetFull(time: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.level + ((time - bucket.at) * this.perSecond) / 1000 >= this.burst) {
        this.buckets.delete(key);
      }
    }
  }
}
