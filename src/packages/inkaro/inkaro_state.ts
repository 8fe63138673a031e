import { t } from "../../helpers/translation";
import type { Platform } from "../../platform";
import type { FileRef } from "../../platform/files";
import type { PdfDocumentHandle } from "../../platform/pdf";
import type { PickersPort } from "../../platform/pickers";
import { CaptureController } from "./capture";
import { DraftKeeper } from "./draft_keeper";
import { freshDraft, type OpenedDraft, type RestoredDraft } from "./draft_start";
import { EditorDocument, type PictureSourceKind, type SavedPicture } from "./editor_document";
import type { EditorViews } from "./editor_overlays";
import { startHousekeeping } from "./housekeeping";
import { InkPlace } from "./ink_place";
import {
  addItem,
  clearItems,
  moveItem,
  type Offset,
  type OverlayItem,
  removeItem,
  setPictureSize,
} from "./items";
import { type LayoutInputs, LayoutStamp } from "./layout_stamp";
import { PadScroll } from "./pad_scroll";
import { imageFromPdfFileFullImage, openFile, type PdfPicture } from "./pdf_import";
import { PictureFlow, type Size } from "./picture_flow";
import { captureRatio, SaveFlow } from "./save_flow";
import { clearSignature } from "./signature";

const refreshPeriodMs = 10;

/**
 * How long Save's alert waits for the draft's records to name the saved file. They are
 * written in a few milliseconds; a database that does not answer (WebKit has been seen
 * leaving an open unanswered for seconds) must not keep the alert from telling that the
 * file itself is saved. The tab's own record is written at once either way.
 */
const savedAlertWaitMs = 2000;

/**
 * The editor's state. A plain class: flows await platform ports and change fields inside
 * `setState`, which asks the screen for a new layout.
 */
export class _InkaroState {
  imageFile: FileRef | null = null;
  /** The last saved file, with the bytes written, so Share can hand them over at once. */
  savedFile: SavedPicture | null = null;
  itemOffsets: Offset[] = [];
  itemKinds: number[] = [];
  sheetOpen = false;
  /** Where the pad's list is scrolled to, which the pad follows and the draft keeps. */
  readonly padScroll = new PadScroll();
  /** The canvas placement the pad's points are placed in, which the pad follows and the draft keeps. */
  readonly inkPlace = new InkPlace();
  /** Where the shown picture came from, which the draft keeps. */
  pictureSource: PictureSourceKind | null = null;
  /** What the editor holds, over these fields and the model's globals. */
  readonly document = new EditorDocument(this);
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  readonly captureController: CaptureController;
  /** The camera and gallery picker; one instance serves both. */
  readonly picker: PickersPort;
  readonly platform: Platform;
  private readonly _views: EditorViews;
  private readonly _requestLayout: () => void;
  /** Save, Share and Delete, which this state hosts. */
  private readonly _saveFlow: SaveFlow;
  /** The File sheet's options and the shared file, which this state hosts too. */
  private readonly _pictures: PictureFlow;
  /** What the screen's last layout read; a tick that finds the same asks for nothing. */
  private readonly _drawn = new LayoutStamp();
  private _unwatchVisibility: (() => void) | null = null;
  /** The tab's draft, shown at creation; then written as the work changes. */
  private _restoring: RestoredDraft | null;
  private readonly _draft: DraftKeeper;
  /** Cancels the start's housekeeping while it has not begun; null before `initState`. */
  private _stopHousekeeping: (() => void) | null = null;
  /** Whether creation brought a draft back: the screen then lays out before its first frame. */
  restored = false;
  /** The text page's work, when the page started on its entry: it opens again at creation. */
  private _resumed: { kept: unknown } | null;

  constructor(
    platform: Platform,
    views: EditorViews,
    requestLayout: () => void,
    draft: OpenedDraft = freshDraft(),
    resumed?: { kept: unknown },
  ) {
    this.platform = platform;
    this._resumed = resumed ?? null;
    this._views = views;
    this._requestLayout = requestLayout;
    this._restoring = draft.restored;
    this._draft = new DraftKeeper(platform, draft, this.document);
    this.captureController = new CaptureController(platform);
    this.captureController.bindModel(() => {
      const { picture, width, height, points, items } = this.document.snapshot();
      return {
        imageFile: picture?.ref ?? null,
        pictureWidth: width,
        pictureHeight: height,
        points,
        fonts: items.map(({ item }) => ({
          family: item.fontFamily,
          weight: item.fontWeight ?? 400,
          italic: item.fontStyle === "italic",
          text: String(item.name ?? ""),
        })),
      };
    });
    this.picker = platform.pickers;
    this._saveFlow = new SaveFlow({
      platform,
      captureController: this.captureController,
      saved: () => this.savedFile,
      showSaved: (saved) => {
        this.setState(() => {
          this.savedFile = saved;
        });
        // Written at once, not after the usual pause, as a new picture is.
        this._draft.flush();
        return this._draft.settledWithin(savedAlertWaitMs);
      },
      hasPicture: () => this._hasPicture(),
      alert: (kind, text) => this._opening(this._views.alert(kind, text)),
      savedAlert: (saved, pathLabel, path) =>
        this._opening(this._views.savedAlert(saved, pathLabel, path)),
      emptied: () => this._emptied(),
      log: (line) => this._log(line),
    });
    this._pictures = new PictureFlow({
      platform,
      picker: this.picker,
      setState: (change) => this.setState(change),
      place: (picture, size, source) => this._place(picture, size, source),
      openFile: () => this.openFile(),
      flushDraft: () => this._draft.flush(),
      draftSettled: () => this._draft.settled(),
      preparePicture: () => this.captureController.preparePicture(captureRatio),
      alert: (kind, text) => this._opening(this._views.alert(kind, text)),
      log: (line) => this._log(line),
    });
  }

  /** A new picture shown, seen from its top: its size with it, and where it came from. */
  private _place(picture: FileRef, size: Size, source: PictureSourceKind): void {
    setPictureSize(size.width, size.height);
    // A new picture is seen from its top.
    this.padScroll.set(0);
    this.imageFile = picture;
    this.pictureSource = source;
  }

  /**
   * Creation: start the 10 ms relayout, then clear the signature; then the tab's draft, if
   * it had one, comes back and the draft is kept from then on, and the start's housekeeping
   * is set going. The relayout pauses while the app cannot be seen and takes up again, with
   * one layout, when it is shown.
   */
  initState(): void {
    const { visibility } = this.platform;
    if (!visibility.hidden()) this._startTicks();
    this._unwatchVisibility = visibility.onChange(() => {
      if (visibility.hidden()) {
        this._stopTicks();
      } else if (this.refreshTimer === null) {
        this._startTicks();
        this.setState();
      }
    });
    clearSignature();
    const restoring = this._restoring;
    this._restoring = null;
    if (restoring) this._restore(restoring);
    this._draft.start();
    this._stopHousekeeping ??= startHousekeeping(this.platform, this._draft.id);
    this._reopen();
    void this._pictures.takeShared();
  }

  /**
   * The page started on the text page's history entry (reloaded with it open): it opens
   * again there, with what was typed in it. Without a picture (its draft could not come
   * back) there is nothing to caption, and its entry is stepped back over.
   */
  private _reopen(): void {
    const resumed = this._resumed;
    this._resumed = null;
    if (!resumed) return;
    if (this.imageFile) void this._textFlow(resumed);
    else this._views.leaveStartEntry();
  }

  /** Shows the draft the tab kept, as it was: one update, before the first frame. */
  private _restore(draft: RestoredDraft): void {
    this.document.apply(draft);
    // Asked as every change asks; the screen also lays out again before its first frame
    // is painted (see `Inkaro`), so the restored work shows in that very frame.
    this.restored = true;
    this._requestLayout();
    // Decoded ahead for Save, as after a pick.
    if (this.imageFile) this.captureController.preparePicture(captureRatio);
  }

  /** Destruction: cancel the timer, clear the signature, empty the item lists. */
  dispose(): void {
    // Nothing of the emptying below reaches the draft: the editor goes, the work stays.
    this._draft.stop();
    this._stopHousekeeping?.();
    this._stopHousekeeping = null;
    this._unwatchVisibility?.();
    this._unwatchVisibility = null;
    this._stopTicks();
    clearSignature();
    this.clearItems();
  }

  private _startTicks(): void {
    this.refreshTimer = setInterval(this._tick, refreshPeriodMs);
  }

  private _stopTicks(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * One relayout tick. Other screens change the items without a word (the item sheet
   * writes straight into the records), so every tick looks; but a layout that would draw
   * what is already drawn is not asked for: an idle editor then costs next to nothing.
   */
  private readonly _tick = (): void => {
    if (!this._drawn.matches(this._layoutInputs)) {
      this._requestLayout();
      // The same difference may be one the draft keeps (an item added, a record edited).
      this.document.noteChange();
    }
  };

  /** The screen reports each layout it made, so later ticks know what is on screen. */
  laidOut(): void {
    this._drawn.record(this._layoutInputs);
  }

  /** Everything the screen's layout reads: the sheet, and what the document lays out. */
  private readonly _layoutInputs: LayoutInputs = (visit) => {
    visit(this.sheetOpen);
    this.document.visitLaidOut(visit);
  };

  /** Applies `change` and asks for a new layout, as one update. */
  setState(change?: () => void): void {
    change?.();
    this._requestLayout();
    this.document.noteChange();
  }

  removeItem(index: number): void {
    removeItem(this, index);
  }

  clearItems(): void {
    clearItems(this);
  }

  _closeModal(): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
  }

  // The toolbar and top-bar actions. Arrow properties keep them stable for memoized views.

  /** Opens the File sheet; `_closeModal` runs once when it closes, however it closes. */
  readonly bottomsheets = (): void => {
    this.setState(() => {
      this.sheetOpen = true;
    });
    void this._views
      .fileSheet({
        onCamera: (close) => void this._pictures.camera(close),
        onGallery: (close) => void this._pictures.gallery(close),
        onFile: (close) => void this._pictures.file(close),
      })
      .then(
        () => this._closeModal(),
        (error: unknown) => {
          // The sheet's frame could not be fetched: nothing opened.
          this._log(String(error));
          this._closeModal();
        },
      );
  };

  /**
   * Reads the whole picture and decodes it once to learn its size, while the element that
   * shows it loads it, then shows it with the signature cleared, in one update. Resolves
   * false (and changes nothing) on a failure.
   */
  loadImage(file: FileRef): Promise<boolean> {
    return this._pictures.loadImage(file);
  }

  /** Picks one PDF document and turns its page into /tmp/image.png. */
  openFile(): Promise<PdfPicture | false | null> {
    return openFile(this.platform);
  }

  imageFromPdfFileFullImage(pending: Promise<PdfDocumentHandle>): Promise<PdfPicture | false> {
    return imageFromPdfFileFullImage(pending, this.platform);
  }

  /** True when a picture is loaded; otherwise the "select a file" alert, and false. */
  private _hasPicture(): boolean {
    if (this.imageFile) return true;
    this._opening(this._views.alert("error", t("home.selectFile")));
    return false;
  }

  readonly onSignature = (): void => {
    this._hasPicture();
  };

  readonly onEraser = (): void => {
    if (this._hasPicture()) clearSignature();
  };

  readonly onText = (): void => {
    if (this._hasPicture()) void this._textFlow();
  };

  /**
   * Pushes the text entry page and appends what Add returns. No layout is asked for: the
   * next 10 ms relayout draws the new item.
   */
  private async _textFlow(resumed?: { kept: unknown }): Promise<void> {
    let result: OverlayItem | undefined;
    try {
      result = await this._views.textPage(resumed);
    } catch (error) {
      this._log(String(error));
      return;
    }
    if (!result || !("name" in result) || result.name === null || result.name === undefined) {
      return;
    }
    addItem(this, result);
  }

  /** A tap on item `index`: the item editor sheet. */
  readonly openItemSheet = (index: number): void => {
    this._opening(this._views.itemSheet(index, (i) => this.removeItem(i)));
  };

  /** A drag update of item `index`: moves it and lays out at once. */
  readonly dragItem = (index: number, dx: number, dy: number): void => {
    if (moveItem(this, index, dx, dy)) this.setState();
  };

  readonly saveImage = (): void => this._saveFlow.save();

  readonly onShare = (): void => this._saveFlow.onShare();

  /** Hands the last saved file to the share sheet. */
  shareImage(): Promise<void> {
    return this._saveFlow.share();
  }

  readonly onDelete = (): void => this._saveFlow.onDelete();

  /** Deletes the saved file and empties the editor; any failure skips the rest. */
  deleteImage(): Promise<void> {
    return this._saveFlow.delete();
  }

  /** What Delete leaves: an empty editor, the picture let go, the draft ended. */
  private _emptied(): void {
    this.setState(() => this.document.applyEmpty());
    // The picture decoded ahead for Save, and the canvas drawn with it, are let go.
    this.captureController.preparePicture(captureRatio);
    this._draft.end();
  }

  /** An overlay that could not open (its screen not fetched): the failure is printed. */
  private _opening(opened: Promise<void>): void {
    opened.catch((error: unknown) => this._log(String(error)));
  }

  private _log(line: string): void {
    this.platform.console.log(line);
  }
}
