/*
 * Gathers fakes of the platform's ports into one object, so that code written against Platform can
 * run in unit tests. The locale and console fakes are built here; the others come from their own
 * modules, many re-exported so that a test needs a single import. Each call of fakePlatform makes
 * a new set, so state is not carried from one platform to the next unless a test passes the same
 * override to both.
 */
import { type FakeClock, fakeClock } from "./clock_fake";
import { type FakeCodec, fakeCodec } from "./codec/fake";
import type { ConsolePort } from "./console";
import { type FakeDownloads, fakeDownloads } from "./downloads_fake";
import { type FakeDrafts, fakeDrafts } from "./drafts_fake";
import { type FakeFiles, fakeFiles } from "./files/fake";
import { type FakeFonts, fakeFonts } from "./fonts_fake";
import type { Platform } from "./index";
import { type DeviceLocale, type LocalePort, parseLocale } from "./locale";
import { type FakeLocks, fakeLocks } from "./locks_fake";
import { type FakePdf, fakePdf } from "./pdf/fake";
import { type FakePermission, fakePermission } from "./permission_fake";
import { type FakePickers, fakePickers } from "./pickers_fake";
import { type FakePictureView, fakePictureView } from "./picture_view_fake";
import { type FakePreferences, fakePreferences } from "./preferences_fake";
import { type FakeShare, fakeShare } from "./share_fake";
import { type FakeShareInbox, fakeShareInbox } from "./share_inbox_fake";
import { type FakeVisibility, fakeVisibility } from "./visibility_fake";

export { type FakeClock, fakeClock } from "./clock_fake";
export { type FakeCodec, fakeCodec, fakePicture } from "./codec/fake";
export { type FakeDownloads, fakeDownloads } from "./downloads_fake";
export { type FakeDrafts, fakeDrafts } from "./drafts_fake";
export { type FakeFiles, fakeFiles } from "./files/fake";
export { type FakeLocks, fakeLocks } from "./locks_fake";
export { type FakePermission, fakePermission } from "./permission_fake";
export { type FakePickers, fakePickers, pickedDocument } from "./pickers_fake";
export { type FakePictureView, fakePictureView } from "./picture_view_fake";
export { type FakePreferences, fakePreferences } from "./preferences_fake";
export { type FakeShare, fakeShare } from "./share_fake";
export { type FakeShareInbox, fakeShareInbox } from "./share_inbox_fake";
export { type FakeVisibility, fakeVisibility } from "./visibility_fake";

export interface FakeLocale extends LocalePort {
  /** Changes the device's first preferred locale and notifies like `languagechange`. */
  change(tag: string | null): void;
}

export function fakeLocale(tag: string | null = "en-US"): FakeLocale {
  let current: DeviceLocale | null = parseLocale(tag);
  // A set, so a listener registered twice is called once per change, and a single unsubscribe
  // removes it.
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      // Stored before the listeners run: they get no argument and have to call current() to learn
      // the new locale. They are called even when the locale is the same as before.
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
  // The array handed out is the one log appends to, so a test may keep a reference and see later
  // lines. To clear it, empty it in place; assigning a new array to the property would cut it off
  // from log.
  return { lines, log: (line) => lines.push(line) };
}

/**
 * Narrows the ports to their fakes, so tests reach helpers such as failNext without a cast.
 * Orientation keeps the type Platform gives it.
 */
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
  // All fakes are built even when some are overridden. The orientation one has no state: its lock
  // resolves at once.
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
  // Spread last, so an override wins over the fake of the same name: with { clock: mine }, the
  // result's clock is mine and the rest stay fakes. The cast means an overriding port that lacks a
  // fake's helpers still type-checks when they are used, and then fails at run time.
  return { ...fakes, ...overrides } as FakePlatform;
}
