// A fake of the clock port, for unit tests: the app never imports it.
import type { ClockPort } from "./clock";

export interface FakeClock extends ClockPort {
  /** Sets the time every later `now()` gives. */
  set(date: Date | string): void;
}

/** A clock standing still at `date` until set; `now()` gives a fresh copy each time. */
export function fakeClock(date: Date | string = "2026-01-31T12:00:00"): FakeClock {
  let current = new Date(date);
  return {
    now: () => new Date(current),
    set(next) {
      current = new Date(next);
    },
  };
}
