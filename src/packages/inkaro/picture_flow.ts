/**
 * The picture flows: the File sheet's three options (Camera, Gallery, File) and a file
 * shared into the app, from the pick to the picture shown, behind a small host the state
 * gives them (`PictureHost`). Their console lines and failure rules: a step that fails
 * prints why and ends the flow, the sheet left open and the work as it was.
 */
import type { Platform } from "../../platform";
import { awaitLater } from "../../platform/await_later";
import { checkBeforeDecode } from "../../platform/codec";
import { type FileRef, readFileRef } from "../../platform/files";
import type { PickersPort, PictureSource } from "../../platform/pickers";
import type { SharedFile } from "../../platform/share_inbox";
import type { PictureSourceKind } from "./editor_document";
import { importDocument, isPdfFile, type PdfPicture } from "./pdf_import";
import { clearSignature } from "./signature";

/** A picture's size in pixels. */
export type Size = { width: number; height: number };

/** Held by the page opening a shared file, from taking it until it is done with. */
const shareLock = "inkaro-share";

/** What the picture flows need of the editor that shows them. */
export interface PictureHost {
  readonly platform: Platform;
  /** The camera and gallery picker; one instance serves both. */
  readonly picker: PickersPort;
  /** Applies `change` and asks for a new layout, as one update. */
  setState(change?: () => void): void;
  /** Makes `picture` the one shown, of `size`, from `source`, seen from its top. */
  place(picture: FileRef, size: Size, source: PictureSourceKind): void;
  /** Picks one PDF document and turns its page into /tmp/image.png. */
  openFile(): Promise<PdfPicture | false | null>;
  /** Writes the draft now. */
  flushDraft(): void;
  /** Resolves once the draft's storage work is done. */
  draftSettled(): Promise<void>;
  /** Decodes the shown picture ahead for Save. */
  preparePicture(): void;
  /** An alert whose failure to open is printed. */
  alert(kind: "warning", text: string): void;
  log(line: string): void;
}

export class PictureFlow {
  private readonly _host: PictureHost;

  constructor(host: PictureHost) {
    this._host = host;
  }

  /** The Camera option: a photo taken, decoded and shown; then the sheet closes. */
  async camera(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("camera");
    if (!picked) return;
    const size = await this._decodeShown(picked);
    if (!size) return;
    this._showPicture(picked, size, "camera", closeSheet);
  }

  /** The Gallery option: a picture picked and loaded; then the sheet closes. */
  async gallery(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("gallery");
    if (!picked) return;
    if (!(await this.loadImage(picked))) return;
    closeSheet();
  }

  /** A picture from the picker, or null when nothing was picked or the picker failed. */
  private async _pick(source: PictureSource): Promise<FileRef | null> {
    try {
      // Called straight from the tap: the picker opens before anything is awaited.
      return await this._host.picker.pickImage(source);
    } catch (error) {
      this._host.log(String(error));
      return null;
    }
  }

  /**
   * How the Camera and File flows end: size and picture in one update, the signature
   * cleared in a second, then the sheet closes.
   */
  private _showPicture(
    picture: FileRef,
    size: Size,
    source: PictureSourceKind,
    closeSheet: () => void,
  ): void {
    this._host.setState(() => this._host.place(picture, size, source));
    this._host.setState(() => clearSignature());
    closeSheet();
    this._keepPicture();
  }

  /**
   * After a new picture: decoded ahead for Save, and stored in the draft at once rather
   * than after the usual pause, so that a page dropped soon after still has it.
   */
  private _keepPicture(): void {
    this._host.preparePicture();
    this._host.flushDraft();
  }

  /**
   * Reads the whole picture and decodes it once to learn its size, while the element that
   * shows it loads it, then shows it with the signature cleared, in one update. Resolves
   * false (and changes nothing) on a failure.
   */
  async loadImage(file: FileRef): Promise<boolean> {
    const size = await this._decodeShown(file);
    if (!size) return false;
    this._host.setState(() => {
      this._host.place(file, size, "gallery");
      clearSignature();
    });
    this._keepPicture();
    return true;
  }

  /** The File option: a one-page PDF picked, its page drawn and shown. */
  file(closeSheet: () => void): Promise<void> {
    return this._documentFlow(() => this._host.openFile(), closeSheet);
  }

  /** The File flow from the document's opening on, which gives its picture. */
  private async _documentFlow(
    opening: () => Promise<PdfPicture | false | null>,
    closeSheet: () => void,
  ): Promise<void> {
    // Written as the work is before the document is opened and its page drawn, the
    // heaviest work the app does: a page that it takes down comes back as it was.
    this._host.flushDraft();
    let result: PdfPicture | false | null;
    try {
      result = await opening();
    } catch (error) {
      this._host.log(String(error));
      return;
    }
    if (result === null) return;
    if (result === false) {
      this._host.alert("warning", "Only one page PDF file");
      return;
    }
    this._host.log(`pdfFile: ${result.path}`);
    // The import holds the bytes it wrote and knows their size from the canvas that
    // encoded them: reading them back and decoding them would only learn that size
    // again. A picture of no pixels (a document of no pages) is decoded all the same,
    // and the decoder refuses it.
    const size =
      result.width > 0 && result.height > 0
        ? { width: result.width, height: result.height }
        : await this._decode(result);
    if (!size) return;
    // Fetched and decoded from now on, while the sheet starts closing and the layout that
    // shows it waits for its frame: that layout then finds the picture loaded, and its
    // <img> of the same URL is complete at once rather than a fetch later. Nothing waits
    // for it, unlike a picked picture's load: this is our own PNG, just encoded by the
    // browser's canvas from a page its decoder drew, which its <img> shows as any PNG.
    if (result.file) this._host.platform.pictureView.load(result.file).catch(() => {});
    this._showPicture({ path: result.path, file: result.file }, size, "pdf", closeSheet);
  }

  /**
   * A picked picture's size, once the codec has decoded it and the element that shows it
   * has loaded it, or null after printing why the one or the other could not; the codec's
   * failure is the one printed when both fail. The two decode at once: a 12-megapixel
   * photo then costs the slower of them, not their sum. The browser's decoder behind
   * createImageBitmap is not always the one behind <img> (Firefox decodes some icons
   * through the one and shows them as 0 × 0 through the other): a picture its element
   * cannot show would leave an empty canvas where the work was, and in the draft.
   *
   * The draft is written first, as the work is: a page that the decode takes down (a
   * phone short of memory kills it with no pagehide) comes back as it was before the pick.
   */
  private async _decodeShown(file: FileRef): Promise<Size | null> {
    this._host.flushDraft();
    const { codec, files, pictureView } = this._host.platform;
    let whole: Uint8Array;
    try {
      whole = await readFileRef(files, file);
      // A picture refused from its header (more pixels than the app decodes, or cut off)
      // never reaches the element either, which would allocate the whole of it as the
      // codec's decoder would. The codec looks again, as for any caller: a walk of the
      // header and the segments, no decoding.
      checkBeforeDecode(whole);
    } catch (error) {
      this._host.log(String(error));
      return null;
    }
    const shown = file.file ? awaitLater(pictureView.load(file.file)) : null;
    try {
      const size = await codec.decodeSize(whole);
      await shown;
      return size;
    } catch (error) {
      this._host.log(String(error));
      return null;
    }
  }

  /** The picture's size, or null after printing why it could not be read or decoded. */
  private async _decode(file: FileRef): Promise<Size | null> {
    try {
      const whole = await readFileRef(this._host.platform.files, file);
      return await this._host.platform.codec.decodeSize(whole);
    } catch (error) {
      this._host.log(String(error));
      return null;
    }
  }

  /**
   * A file shared into the app (the manifest's share target) is taken at creation, after
   * the draft has come back (or been taken over), and goes on as a pick of it would from
   * the point the picker returns it: a PDF the File option's way, anything else the
   * Gallery option's, which refuses what is no picture. There is no sheet to close. Of a
   * share of several files only the first came, and a line says so.
   *
   * The file leaves the inbox only once the draft holds its picture, or its flow has ended
   * with its failure line: a page that goes before (a reload right after the share) leaves
   * it there for the next start. The share's lock keeps another page starting meanwhile
   * from opening it too.
   */
  async takeShared(): Promise<void> {
    const { locks, shareInbox } = this._host.platform;
    try {
      await locks.exclusive(shareLock, async () => {
        let shared: SharedFile | null;
        try {
          shared = await shareInbox.take();
        } catch (error) {
          this._host.log(String(error));
          return;
        }
        if (!shared) return;
        await this._openShared(shared);
        // The picture's write and the record naming it, or the write's failure line.
        await this._host.draftSettled();
        await shareInbox.done();
      });
    } catch (error) {
      this._host.log(String(error));
    }
  }

  private async _openShared({ file, left }: SharedFile): Promise<void> {
    if (left > 0) this._host.log(`shared ${left + 1} files: took the first, left ${left}`);
    const path = `/shared/${file.name || "file"}`;
    if (isPdfFile(file)) {
      const document = { name: file.name, path, size: file.size, bytes: null, file };
      await this._documentFlow(
        () => importDocument(document, this._host.platform),
        () => {},
      );
    } else {
      await this.loadImage({ path, file });
    }
  }
}
