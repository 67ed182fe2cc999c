/**
 * React access to holders.
 *
 * - `<HolderProvider registry={registry}>` makes the registry's holders findable below it.
 * - `useHolder(CartBloc)`: the holder of that class from the nearest provider (throws when none).
 * - `useHolderState(holder)`: its current state; the component renders again on every new state
 *   (`useSyncExternalStore`).
 * - `useHolderValue(holder, select)`: one value read from its state; the component renders again
 *   only when that value changes (`Object.is`), so select a field, not a new object.
 * - `useHolderListener(holder, listener)`: calls `listener(state)` for states emitted after the
 *   component mounted (never the current one), with the latest `listener` closure.
 * - `useStillShown()`: a function that tells whether the component is still mounted; check it
 *   after an `await` before touching navigation or dialogs.
 */
import { createContext, useCallback, useContext, useEffect, useEffectEvent, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { StateHolder } from "../state_holder.ts";
import type { Closable, HolderClass, HolderRegistry } from "./holder_registry.ts";

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderProvider({ registry, children }: { registry: HolderRegistry; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error("No HolderProvider above this screen");
  return registry;
}

export function useHolder<H extends Closable>(holderClass: HolderClass<H>): H {
  return useHolderRegistry().get(holderClass);
}

export function useHolderState<State>(holder: StateHolder<State>): State {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const snapshot = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useHolderValue<State, Value>(holder: StateHolder<State>, select: (state: State) => Value): Value {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = () => select(holder.state);
  return useSyncExternalStore(subscribe, read, read);
}

export function useHolderListener<State>(holder: StateHolder<State>, listener: (state: State) => void): void {
  const onState = useEffectEvent(listener);
  useEffect(() => holder.subscribe((state) => onState(state)), [holder]);
}

export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
