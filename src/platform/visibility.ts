/**
 * Whether the app can be seen: hidden when another tab or app is in front, or the screen
 * is off. Work that only keeps the screen current can stop meanwhile.
 */
export interface VisibilityPort {
  hidden(): boolean;
  /** Calls `listener` after each change between hidden and shown; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export function webVisibility(doc: Document = document): VisibilityPort {
  return {
    hidden: () => doc.visibilityState === "hidden",
    onChange(listener) {
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
  };
}

export interface FakeVisibility extends VisibilityPort {
  /** Hides or shows the app and notifies like `visibilitychange`. */
  set(hidden: boolean): void;
}

export function fakeVisibility(): FakeVisibility {
  let hidden = false;
  const listeners = new Set<() => void>();
  return {
    hidden: () => hidden,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === hidden) return;
      hidden = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
