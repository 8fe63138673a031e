/** Small string values kept across runs. */
export interface PreferencesPort {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function webPreferences(
  storage: Storage | undefined = globalThis.localStorage,
): PreferencesPort {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // Storage full or blocked (private mode): the preference is simply not kept.
      }
    },
  };
}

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
