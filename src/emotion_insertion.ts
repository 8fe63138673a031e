import { useLayoutEffect } from "react";

/**
 * Stands in for `@emotion/use-insertion-effect-with-fallbacks` (aliased in vite.config.ts).
 *
 * emotion writes a component's rules in `useInsertionEffect`, which React runs before any
 * layout effect, so the rules are in the document before anything reads a style. Preact's
 * compat has no such phase: its `useInsertionEffect` is a layout effect, run in the same
 * queue as MUI's transitions, which force a style read (`node.scrollTop`) as they enter.
 * The browser then computes an element's style before its rules have arrived, and their
 * arrival is a style change: the Ok button's text, black by inheritance, eases to white
 * over MUI's 250 ms colour transition, and the first frames are black on black.
 *
 * So under Preact the rules go in while the component renders, before its element exists:
 * emotion's own fallback where a framework has no insertion phase.
 */
export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

/** emotion's `Global` keeps its sheet in a layout effect, as it does without the phase. */
export const useInsertionEffectWithLayoutFallback = useLayoutEffect;
