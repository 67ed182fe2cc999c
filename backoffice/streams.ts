/**
 * Open server streams grouped by a key (a database, an account, a device).
 * Each subscription queues what is published to it until its stream takes it,
 * and ends when its call ends (the signal) or when the server ends it.
 */

export class Subscription<T, M = undefined> implements AsyncIterable<T> {
  private readonly queue: T[] = [];
  private wake: (() => void) | undefined;
  private ended = false;

  constructor(
    readonly meta: M,
    private readonly onEnd: () => void,
  ) {}

  push(value: T): void {
    if (this.ended) return;
    this.queue.push(value);
    this.wake?.();
  }

  // Ends the stream once what was queued before has been sent.
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    for (;;) {
      const next = this.queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

export class StreamHub<K, T, M = undefined> {
  private readonly byKey = new Map<K, Set<Subscription<T, M>>>();

  subscribe(key: K, meta: M, signal: AbortSignal): Subscription<T, M> {
    const subscription: Subscription<T, M> = new Subscription<T, M>(meta, () => {
      const set = this.byKey.get(key);
      set?.delete(subscription);
      if (set?.size === 0) this.byKey.delete(key);
    });
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(subscription);
    if (signal.aborted) subscription.end();
    else signal.addEventListener("abort", () => subscription.end(), { once: true });
    return subscription;
  }

  // Queues the value on every open subscription of the key that `accept`
  // lets through; answers how many got it.
  publish(key: K, value: T, accept: (meta: M) => boolean = () => true): number {
    let count = 0;
    for (const subscription of [...(this.byKey.get(key) ?? [])]) {
      if (!accept(subscription.meta)) continue;
      subscription.push(value);
      count++;
    }
    return count;
  }

  subscriptions(key: K): Subscription<T, M>[] {
    return [...(this.byKey.get(key) ?? [])];
  }

  endAll(): void {
    for (const set of [...this.byKey.values()]) for (const subscription of [...set]) subscription.end();
  }
}
