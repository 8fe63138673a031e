/**
 * `react` for the app and every package built on it (aliased in vite.config.ts): Preact's
 * compat, less its `useInsertionEffect`.
 *
 * emotion writes a component's rules in `useInsertionEffect`, which React runs before any
 * layout effect, so the rules are in the document before anything reads a style. Preact's
 * compat has no such phase: its `useInsertionEffect` is a layout effect, run in the same
 * queue as MUI's transitions, which force a style read (`node.scrollTop`) as they enter.
 * The browser then computes an element's style before its rules have arrived, and their
 * arrival is a style change: the Ok button's text, black by inheritance, eases to white
 * over MUI's 250 ms colour transition, and the first frames are black on black.
 *
 * Where React has no `useInsertionEffect`, emotion takes its own fallback for the React
 * versions before 18: the rules go in while the component renders, before its element
 * exists, and `Global` keeps its sheet in a layout effect. Only emotion asks for the hook.
 *
 * JavaScript, not TypeScript: compat's types are one `export =`, which `export *` cannot
 * take; the app's code is typed against React's own types anyway.
 */
import compat from "preact/compat";

export * from "preact/compat";

/** Absent, as in React before 18: what makes emotion insert while rendering. */
export const useInsertionEffect = undefined;

const { useInsertionEffect: _insertionAsLayout, ...withoutInsertion } = compat;

export default withoutInsertion;
