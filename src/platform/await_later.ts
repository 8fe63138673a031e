/**
 * Hands back `work`, started now and awaited later. Until that await, a rejection has no
 * handler, and the browser would report it as an unhandled rejection although the code
 * that awaits `work` sees it and deals with it: this marks it handled for that wait, and
 * for that reason alone. It hides nothing: the awaiting code gets the same rejection.
 */
export function awaitLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}
