/**
 * The customer display: a second screen or window facing the customer, following the counter. The
 * counter tells it what the customer may see, and nothing else: the cart's lines and totals, the
 * payment QR code with the amount, the amount tendered and the change, "Thank you".
 */

/** One line as the customer sees it. */
export interface CustomerLine {
  /** "Café Latte (Regular)", with the line's note when it has one. */
  name: string;
  quantity: number;
  /** The line's value after its discount. */
  amount: number;
  /** The line's discount; 0 for none. */
  discount: number;
}

/** What the customer display shows now. */
export type CustomerView =
  | { kind: "welcome" }
  | { kind: "cart"; lines: CustomerLine[]; gross: number; discount: number; total: number }
  /** A QR payment: the outlet's code (an image's address, or a text to encode; "" for none) with the amount. */
  | { kind: "qr"; total: number; qrImage: string; qrText: string }
  | { kind: "thanks"; total: number; tendered: number; change: number };

/**
 * The counter's end: shows views, and answers a display that opens and asks for the current one.
 * A class, so the main tree finds its feed by it.
 */
export abstract class CustomerDisplayFeed {
  abstract show(view: CustomerView): void;
  /** Calls `ask` whenever a display opens; answers the function that stops listening. */
  abstract onDisplayOpened(ask: () => void): () => void;
  abstract close(): void;
}

/** The display's end: hears each view; answers the function that stops listening. */
export interface CustomerDisplayFollower {
  follow(onView: (view: CustomerView) => void): () => void;
}

/** The channel between the pages of one browser. */
const channelName = "customer-display";

type Message = { type: "view"; view: CustomerView } | { type: "opened" };

/** The counter's end over a broadcast channel between the pages of this browser. */
export class BroadcastCustomerDisplayFeed extends CustomerDisplayFeed {
  readonly #channel = new BroadcastChannel(channelName);

  override show(view: CustomerView): void {
    this.#channel.postMessage({ type: "view", view } satisfies Message);
  }

  override onDisplayOpened(ask: () => void): () => void {
    const onMessage = (event: MessageEvent<Message>) => {
      if (event.data?.type === "opened") ask();
    };
    this.#channel.addEventListener("message", onMessage);
    return () => this.#channel.removeEventListener("message", onMessage);
  }

  override close(): void {
    this.#channel.close();
  }
}

/** The display's end over the same channel: it asks the counter for the current view when it opens. */
export class BroadcastCustomerDisplayFollower implements CustomerDisplayFollower {
  follow(onView: (view: CustomerView) => void): () => void {
    const channel = new BroadcastChannel(channelName);
    channel.addEventListener("message", (event: MessageEvent<Message>) => {
      if (event.data?.type === "view") onView(event.data.view);
    });
    channel.postMessage({ type: "opened" } satisfies Message);
    return () => channel.close();
  }
}

/** The counter's end for tests without a browser: keeps what it was told. */
export class MemoryCustomerDisplayFeed extends CustomerDisplayFeed {
  readonly shown: CustomerView[] = [];
  readonly #asks = new Set<() => void>();

  override show(view: CustomerView): void {
    this.shown.push(view);
  }

  override onDisplayOpened(ask: () => void): () => void {
    this.#asks.add(ask);
    return () => this.#asks.delete(ask);
  }

  /** A display opens. */
  open(): void {
    for (const ask of this.#asks) ask();
  }

  override close(): void {}
}
