import type { ConsolePort } from "./console";
import type { Platform } from "./index";
import { type DeviceLocale, type LocalePort, parseLocale } from "./locale";

export interface FakeLocale extends LocalePort {
  /** Changes the device's first preferred locale and notifies like `languagechange`. */
  change(tag: string | null): void;
}

export function fakeLocale(tag: string | null = "en-US"): FakeLocale {
  let current: DeviceLocale | null = parseLocale(tag);
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      current = parseLocale(next);
      for (const listener of listeners) listener();
    },
  };
}

export interface FakeConsole extends ConsolePort {
  lines: string[];
}

export function fakeConsole(): FakeConsole {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

export interface FakePlatform extends Platform {
  locale: FakeLocale;
  console: FakeConsole;
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    locale: fakeLocale(),
    orientation: { lockPortrait: async () => {} },
    console: fakeConsole(),
    ...overrides,
  } as FakePlatform;
}
