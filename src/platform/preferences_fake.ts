// A fake of the preferences port, for unit tests: the app never imports it.
import type { PreferencesPort } from "./preferences";

export interface FakePreferences extends PreferencesPort {
  readonly values: Map<string, string>;
}

export function fakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
  };
}
