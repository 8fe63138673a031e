/**
 * Whether the app can be seen: hidden when another tab or app is in front, or the screen
 * is off. Work that only keeps the screen current can stop meanwhile.
 */
export interface VisibilityPort {
  hidden(): boolean;
  /** Calls `listener` after each change between hidden and shown; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
  /**
   * Calls `listener` when the page is being left (`pagehide`: a reload, a navigation, the
   * tab closing): the last moment its work can be kept. Gives the unsubscribe.
   */
  onPageHide(listener: () => void): () => void;
}

export function webVisibility(doc: Document = document): VisibilityPort {
  return {
    hidden: () => doc.visibilityState === "hidden",
    onChange(listener) {
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
    onPageHide(listener) {
      const view = doc.defaultView;
      view?.addEventListener("pagehide", listener);
      return () => view?.removeEventListener("pagehide", listener);
    },
  };
}
