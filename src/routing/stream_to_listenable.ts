/** Something that can be listened to for changes; `addListener` returns the function that removes it. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * A change notifier over state streams: subscribes to every holder of the list and notifies its
 * listeners once after subscribing and again at every state any of them delivers. The router's
 * refresh signal.
 */
export class StreamToListenable implements Listenable {
  readonly #listeners = new Set<() => void>();
  readonly #subscriptions: (() => void)[];

  constructor(streams: readonly Subscribable[]) {
    this.#subscriptions = streams.map((stream) => stream.subscribe(() => this.#notify()));
    this.#notify();
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
