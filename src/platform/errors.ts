/**
 * How a failure at the platform's edge is told: every port's rejection says what failed
 * and why, in the words of the error the browser gave.
 */

/** "Name: message" of an Error or DOMException, or the value as text. */
export function describeError(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error && "message" in error) {
    const { name, message } = error as { name: unknown; message: unknown };
    if (typeof name === "string" && typeof message === "string") {
      return message ? `${name}: ${message}` : name;
    }
  }
  return String(error);
}
