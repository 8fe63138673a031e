// A fake of the visibility port, for unit tests: the app never imports it.
import type { VisibilityPort } from "./visibility";

export interface FakeVisibility extends VisibilityPort {
  /** Hides or shows the app and notifies like `visibilitychange`. */
  set(hidden: boolean): void;
  /** Notifies like `pagehide`. */
  pageHide(): void;
}

export function fakeVisibility(): FakeVisibility {
  let hidden = false;
  const listeners = new Set<() => void>();
  const leaving = new Set<() => void>();
  return {
    hidden: () => hidden,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onPageHide(listener) {
      leaving.add(listener);
      return () => leaving.delete(listener);
    },
    pageHide() {
      for (const listener of [...leaving]) listener();
    },
    set(next) {
      if (next === hidden) return;
      hidden = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
