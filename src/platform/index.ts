import { type ConsolePort, webConsole } from "./console";
import { type LocalePort, webLocale } from "./locale";
import { type OrientationPort, webOrientation } from "./orientation";

/**
 * Every service the app asks of the device, one port each. The app builds the web
 * platform once at start-up and hands it down; unit tests hand in fakes (fake.ts).
 */
export interface Platform {
  locale: LocalePort;
  orientation: OrientationPort;
  console: ConsolePort;
}

export function webPlatform(): Platform {
  return {
    locale: webLocale(),
    orientation: webOrientation(),
    console: webConsole(),
  };
}
