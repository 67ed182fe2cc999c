/**
 * The holders of one tree, found by class.
 *
 *   const registry = new HolderRegistry();
 *   registry.provide(FirebaseBloc, firebaseBloc);                // made elsewhere, never closed here
 *   registry.register(CartBloc, () => new CartBloc(service.vexoClient)); // made on first lookup
 *   registry.get(CartBloc);                                       // same instance on every lookup
 *   await registry.closeAll();                                     // closes what it made
 *
 * A registry may have a parent: a class it does not know is looked up there, so a screen can add
 * holders of its own below the main tree's.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<H> = abstract new (...args: any[]) => H;

/** What a registry needs of a holder: that it can be closed with its tree. */
export interface Closable {
  close(): Promise<void> | void;
}

interface Entry {
  instance?: Closable;
  create?: () => Closable;
  owned: boolean;
}

export class HolderRegistry {
  readonly #entries = new Map<HolderClass<unknown>, Entry>();

  constructor(private readonly parent?: HolderRegistry) {}

  /** Makes `create()` the source of `holderClass`, called on its first lookup. */
  register<H extends Closable>(holderClass: HolderClass<H>, create: () => H): this {
    this.#entries.set(holderClass, { create, owned: true });
    return this;
  }

  /** Adds a holder made and closed by someone else. */
  provide<H extends Closable>(holderClass: HolderClass<H>, instance: H): this {
    this.#entries.set(holderClass, { instance, owned: false });
    return this;
  }

  get<H extends Closable>(holderClass: HolderClass<H>): H {
    const entry = this.#entries.get(holderClass);
    if (entry === undefined) {
      if (this.parent) return this.parent.get(holderClass);
      throw new Error(`No ${holderClass.name} is provided above this screen`);
    }
    entry.instance ??= entry.create!();
    return entry.instance as H;
  }

  /** Closes every holder this registry made; provided ones are left alone. */
  async closeAll(): Promise<void> {
    const made = [...this.#entries.values()].filter((entry) => entry.owned && entry.instance);
    await Promise.all(made.map((entry) => entry.instance!.close()));
  }
}
