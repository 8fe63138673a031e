/**
 * Awaits a clean-up whose failure changes nothing: a document, page, stream, cache or
 * probe file let go once the work is done or has failed. It settles when the clean-up
 * does and never rejects, so that what the work came to (its result, or the error that
 * ended it) is what the caller reports.
 */
export function bestEffort(cleanUp: Promise<unknown> | undefined): Promise<void> {
  return Promise.resolve(cleanUp).then(
    () => {},
    () => {},
  );
}
