/**
 * Back-key guards. A page that wants a say in the back key registers a guard with the page slot
 * above it; the guard completes with true when the back request may leave the page.
 *
 * Every page of a navigator gets one `PageBackGuards` slot (through `PageSlot`); the navigator's
 * back-key handling asks the slot of its top page before it pops it.
 */
import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';

export type BackGuard = () => Promise<boolean>;

export interface BackGuardSlot {
  register(guard: BackGuard): () => void;
}

export const BackGuardContext = createContext<BackGuardSlot | null>(null);

/** Registers `guard` with the nearest page slot while the calling component is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const slot = useContext(BackGuardContext);
  useEffect(() => slot?.register(guard), [slot, guard]);
}

/** The guards registered on one page. */
export class PageBackGuards implements BackGuardSlot {
  private readonly guards: BackGuard[] = [];

  register(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const index = this.guards.lastIndexOf(guard);
      if (index >= 0) this.guards.splice(index, 1);
    };
  }

  /**
   * Whether a back request may leave the page: asks the guards, the latest registered first,
   * and stops at the first that refuses. A page without guards may always be left.
   */
  async mayLeave(): Promise<boolean> {
    for (const guard of [...this.guards].reverse()) {
      if (!(await guard())) return false;
    }
    return true;
  }
}

/** The slots of one navigator's pages, by route key. */
export class PageSlots {
  private readonly slots = new Map<string, PageBackGuards>();

  /** The slot of the page with `routeKey`; a page without one (not mounted yet) gets none. */
  get(routeKey: string): PageBackGuards | undefined {
    return this.slots.get(routeKey);
  }

  /** @internal used by PageSlot */
  attach(routeKey: string, slot: PageBackGuards): () => void {
    this.slots.set(routeKey, slot);
    return () => {
      if (this.slots.get(routeKey) === slot) this.slots.delete(routeKey);
    };
  }
}

/** Gives the page with `routeKey` its own slot while it is mounted. */
export function PageSlot({
  slots,
  routeKey,
  children,
}: {
  slots: PageSlots;
  routeKey: string;
  children: ReactNode;
}): ReactNode {
  const [slot] = useState(() => new PageBackGuards());
  useEffect(() => slots.attach(routeKey, slot), [slots, routeKey, slot]);
  return createElement(BackGuardContext.Provider, { value: slot }, children);
}
