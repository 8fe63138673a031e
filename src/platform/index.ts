import { type ClockPort, webClock } from "./clock";
import { type CodecPort, webCodec } from "./codec";
import { type ConsolePort, webConsole } from "./console";
import { type DownloadsPort, webDownloads } from "./downloads";
import { type DraftsPort, webDrafts } from "./drafts";
import { type FilesPort, webFiles } from "./files";
import { type FontsPort, webFonts } from "./fonts";
import { type LocalePort, webLocale } from "./locale";
import { type LocksPort, webLocks } from "./locks";
import { type OrientationPort, webOrientation } from "./orientation";
import { type PdfPort, webPdf } from "./pdf";
import { type PermissionPort, webPermission } from "./permission";
import { type PickersPort, webPickers } from "./pickers";
import { type PictureViewPort, webPictureView } from "./picture_view";
import { type PreferencesPort, webPreferences } from "./preferences";
import { type SharePort, webShare } from "./share";
import { type ShareInboxPort, webShareInbox } from "./share_inbox";
import { type VisibilityPort, webVisibility } from "./visibility";

/**
 * Every service the app asks of the device, one port each. The app builds the web
 * platform once at start-up and hands it down; unit tests hand in fakes (fake.ts).
 */
export interface Platform {
  locale: LocalePort;
  orientation: OrientationPort;
  console: ConsolePort;
  files: FilesPort;
  pickers: PickersPort;
  codec: CodecPort;
  pictureView: PictureViewPort;
  permission: PermissionPort;
  downloads: DownloadsPort;
  share: SharePort;
  preferences: PreferencesPort;
  clock: ClockPort;
  pdf: PdfPort;
  fonts: FontsPort;
  visibility: VisibilityPort;
  drafts: DraftsPort;
  locks: LocksPort;
  shareInbox: ShareInboxPort;
}

/**
 * The ports on browser APIs. Building it touches neither the DOM nor storage: pickers
 * add their inputs at the first pick, the file system picks its backend at first use.
 */
export function webPlatform(): Platform {
  return {
    locale: webLocale(),
    orientation: webOrientation(),
    console: webConsole(),
    files: webFiles(),
    pickers: webPickers(),
    codec: webCodec(),
    pictureView: webPictureView(),
    permission: webPermission(),
    downloads: webDownloads(),
    share: webShare(),
    preferences: webPreferences(),
    clock: webClock,
    pdf: webPdf(),
    fonts: webFonts(),
    visibility: webVisibility(),
    drafts: webDrafts(),
    locks: webLocks(),
    shareInbox: webShareInbox(),
  };
}
