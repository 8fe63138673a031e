// A fake of the permission port, for unit tests: the app never imports it.
import type { PermissionPort, PermissionStatus } from "./permission";

export interface FakePermission extends PermissionPort {
  /** The current status. */
  current: PermissionStatus;
  /** What a request answers; the status becomes it. */
  answer: PermissionStatus;
  /** How many requests were made. */
  requests: number;
  /** The next call of `operation` rejects with `error`. */
  failNext(operation: "status" | "request", error?: Error): void;
  /**
   * While true, requests are never answered, as a prompt nobody answers (Firefox asks the
   * person, and a headless run never does).
   */
  unanswered: boolean;
}

export function fakePermission(
  initial: PermissionStatus = "granted",
  answer: PermissionStatus = initial,
): FakePermission {
  const failures = new Map<"status" | "request", Error>();
  const fail = (operation: "status" | "request") => {
    const failure = failures.get(operation);
    failures.delete(operation);
    return failure;
  };
  const fake: FakePermission = {
    current: initial,
    answer,
    requests: 0,
    unanswered: false,
    async status() {
      const failure = fail("status");
      if (failure) throw failure;
      return fake.current;
    },
    async request() {
      fake.requests++;
      if (fake.unanswered) return new Promise<PermissionStatus>(() => {});
      const failure = fail("request");
      if (failure) throw failure;
      fake.current = fake.answer;
      return fake.current;
    },
    failNext(
      operation,
      error = new Error(`storage permission ${operation} failed: injected failure`),
    ) {
      failures.set(operation, error);
    },
  };
  return fake;
}
