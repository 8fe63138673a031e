export interface ClockPort {
  now(): Date;
}

export const webClock: ClockPort = { now: () => new Date() };
