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
