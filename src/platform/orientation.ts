export interface OrientationPort {
  /**
   * Asks for portrait up and portrait down only. Resolves once the request has been
   * answered, whatever the answer: browsers refuse the lock outside fullscreen or an
   * installed app, and a refusal must not keep the app from starting.
   */
  lockPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: "portrait") => Promise<void>;
};

export function webOrientation(scr: Screen | undefined = globalThis.screen): OrientationPort {
  return {
    async lockPortrait() {
      const orientation = scr?.orientation as LockableOrientation | undefined;
      if (!orientation?.lock) return;
      try {
        // "portrait" covers both portrait-primary and portrait-secondary.
        await orientation.lock("portrait");
      } catch {
        // NotSupportedError / SecurityError outside fullscreen: expected; the manifest
        // keeps an installed app in portrait.
      }
    },
  };
}
