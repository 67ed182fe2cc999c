/**
 * Imported before a back office that keeps no async context of its own: runs work in an
 * AsyncLocalStorage once, which on Node 20 turns on the promise hooks that carry such a context
 * through every promise of the process from then on, as the storage layer's transactions do.
 */
import { AsyncLocalStorage } from "node:async_hooks";

new AsyncLocalStorage<true>().run(true, () => {});
