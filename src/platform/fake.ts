import { type FakeClock, fakeClock } from "./clock";
import { type FakeCodec, fakeCodec } from "./codec";
import type { ConsolePort } from "./console";
import { type FakeDownloads, fakeDownloads } from "./downloads";
import { type FakeDrafts, fakeDrafts } from "./drafts";
import { type FakeFiles, fakeFiles } from "./files";
import { type FakeFonts, fakeFonts } from "./fonts";
import type { Platform } from "./index";
import { type DeviceLocale, type LocalePort, parseLocale } from "./locale";
import { type FakeLocks, fakeLocks } from "./locks";
import { type FakePdf, fakePdf } from "./pdf";
import { type FakePermission, fakePermission } from "./permission";
import { type FakePickers, fakePickers } from "./pickers";
import { type FakePictureView, fakePictureView } from "./picture_view";
import { type FakePreferences, fakePreferences } from "./preferences";
import { type FakeShare, fakeShare } from "./share";
import { type FakeShareInbox, fakeShareInbox } from "./share_inbox";
import { type FakeVisibility, fakeVisibility } from "./visibility";

export { type FakeClock, fakeClock } from "./clock";
export { type FakeCodec, fakeCodec, fakePicture } from "./codec";
export { type FakeDownloads, fakeDownloads } from "./downloads";
export { type FakeDrafts, fakeDrafts } from "./drafts";
export { type FakeFiles, fakeFiles } from "./files";
export { type FakeLocks, fakeLocks } from "./locks";
export { type FakePermission, fakePermission } from "./permission";
export { type FakePickers, fakePickers, pickedDocument } from "./pickers";
export { type FakePictureView, fakePictureView } from "./picture_view";
export { type FakePreferences, fakePreferences } from "./preferences";
export { type FakeShare, fakeShare } from "./share";
export { type FakeShareInbox, fakeShareInbox } from "./share_inbox";
export { type FakeVisibility, fakeVisibility } from "./visibility";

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
  files: FakeFiles;
  pickers: FakePickers;
  codec: FakeCodec;
  pictureView: FakePictureView;
  permission: FakePermission;
  downloads: FakeDownloads;
  share: FakeShare;
  preferences: FakePreferences;
  clock: FakeClock;
  pdf: FakePdf;
  fonts: FakeFonts;
  visibility: FakeVisibility;
  drafts: FakeDrafts;
  locks: FakeLocks;
  shareInbox: FakeShareInbox;
}

/**
 * Fakes of every port; `overrides` replaces some (the result is typed as the fakes). The
 * fakes are checked against FakePlatform, so a port added without its fake fails to
 * compile.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = {
    locale: fakeLocale(),
    orientation: { lockPortrait: async () => {} },
    console: fakeConsole(),
    files: fakeFiles(),
    pickers: fakePickers(),
    codec: fakeCodec(),
    pictureView: fakePictureView(),
    permission: fakePermission(),
    downloads: fakeDownloads(),
    share: fakeShare(),
    preferences: fakePreferences(),
    clock: fakeClock(),
    pdf: fakePdf(),
    fonts: fakeFonts(),
    visibility: fakeVisibility(),
    drafts: fakeDrafts(),
    locks: fakeLocks(),
    shareInbox: fakeShareInbox(),
  } satisfies FakePlatform;
  return { ...fakes, ...overrides } as FakePlatform;
}
