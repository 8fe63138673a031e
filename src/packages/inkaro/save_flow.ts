/**
 * Save, Share and Delete: the flows that make, hand over and remove the day's file, with
 * their console lines, and the request for persistent storage that a save makes. The
 * editor's state hosts them (`SaveHost`): it holds the picture and the saved file, lays
 * out, and opens the alerts; nothing here knows a view.
 */
import { t } from "../../helpers/translation";
import type { Platform } from "../../platform";
import { awaitLater } from "../../platform/await_later";
import { describeDirectory, describeFile } from "../../platform/files";
import type { CaptureController } from "./capture";
import type { SavedPicture } from "./editor_document";
import { baseName, mimeTypeOf, savedFileName, saveLockName } from "./saved_file";

/** Save captures at 1.5 picture pixels per logical pixel, whatever the screen's density. */
export const captureRatio = 1.5;

/** What the save flows need of the editor that shows them. */
export interface SaveHost {
  readonly platform: Platform;
  readonly captureController: CaptureController;
  /** The last saved file, if any. */
  saved(): SavedPicture | null;
  /**
   * Makes `saved` the saved file, as one update, and writes it into the draft at once;
   * resolves once the draft's records name it (or their write has printed its failure).
   */
  showSaved(saved: SavedPicture): Promise<void>;
  /** True when a picture is loaded; otherwise the "select a file" alert, and false. */
  hasPicture(): boolean;
  /** Opens an alert whose body is one text; a failure to open it is printed. */
  alert(kind: "success" | "error", text: string): void;
  /** Opens the alert after a save (see `EditorViews.savedAlert`); a failure is printed. */
  savedAlert(saved: string, pathLabel: string, path: string): void;
  /**
   * After Delete: the editor emptied in one update (picture, saved file, ink, items, scroll),
   * the picture decoded ahead for Save let go, and the draft ended.
   */
  emptied(): void;
  log(line: string): void;
}

/** The Save, Share and Delete flows of one editor. */
export class SaveFlow {
  private readonly _host: SaveHost;
  /** The save under way, if any; it never rejects. */
  private _saving: Promise<void> = Promise.resolve();
  /** The storage-persistence request still unanswered, if any. */
  private _persistenceRequest: Promise<unknown> | null = null;

  constructor(host: SaveHost) {
    this._host = host;
  }

  /** The Save button: with a picture loaded, one more save after those under way. */
  save(): void {
    if (!this._host.hasPicture()) return;
    // Saves run one after the other: two writers of the day's file at once could let the
    // earlier tap's picture land last.
    this._saving = this._saving.then(() => this._save());
  }

  /**
   * Asks for persistent storage, which keeps the saved pictures from eviction; the write
   * itself does not need it. The answer is not waited for: Firefox gives it only once the
   * person has answered a prompt, and a prompt dismissed (or never shown, as in a headless
   * run) would leave this save and every later one waiting with no word. One request at
   * a time, so saves meanwhile do not stack prompts.
   */
  private _requestPersistence(): void {
    if (this._persistenceRequest) return;
    const request = this._host.platform.permission
      .request()
      .catch((error: unknown) => this._log(String(error)))
      .finally(() => {
        if (this._persistenceRequest === request) this._persistenceRequest = null;
      });
    this._persistenceRequest = request;
  }

  private async _save(): Promise<void> {
    const host = this._host;
    const { permission, files, clock, downloads, locks } = host.platform;
    // Started with the capture's wait, since none of them makes a file: the status, the
    // folder, and a writable on the day's file where it exists already. Each is awaited
    // at its own step below, so the lines keep their order and a failure still ends the
    // flow at its step.
    const statusRead = awaitLater(permission.status());
    const folderFound = awaitLater(files.downloadsDir());
    const prepared = folderFound.then(
      (folder) => files.prepareWrite(`${folder.path}/${savedFileName(clock.now())}`),
      () => null,
    );
    const captured = awaitLater(
      host.captureController.capture({ delayMs: 20, pixelRatio: captureRatio }),
    );
    try {
      // The lock is asked for with the capture, so that it is held by the time the
      // capture has its bytes; it is held until the write ends. A start in another tab,
      // clearing away the empty files of saves cut off between create and write, waits
      // rather than take this one's for such a file.
      const { png, path, name } = await locks.exclusive(saveLockName, async () => {
        const png = await captured;
        // The bytes go into the writable opened ahead (its swap file) while the steps
        // below run; the file changes only when the write below ends.
        void prepared.then((ahead) => ahead?.fill(png));
        const status = await statusRead;
        if (status !== "granted") this._requestPersistence();
        this._log(`status: ${status}`);
        const folder = await folderFound;
        this._log(`paths: ${describeDirectory(folder)}`);
        const name = savedFileName(clock.now());
        const path = `${folder.path}/${name}`;
        const created = await files.create(path);
        this._log(`saveFile: ${describeFile(created)}`);
        // The file becomes the saved file only once its bytes are all written: a failed
        // write leaves the day's earlier picture and the top bar as they were.
        await files.write(path, png);
        return { png, path, name };
      });
      const kept = host.showSaved({ path, file: png });
      downloads.offer(name, png, mimeTypeOf(path));
      // The alert tells the file is saved: by then both of the draft's records name it, so
      // a browser killed the moment it shows comes back with Share and Delete on that file,
      // not greyed out as if no Save had been made.
      await kept;
      host.savedAlert(t("home.saved"), t("save.path"), path);
    } catch (error) {
      this._log(String(error));
    } finally {
      // A writable the write did not take (a failed step, a day gone by) is given up.
      (await prepared)?.release();
    }
  }

  /** True when a file was saved; otherwise the "save the file" alert, and false. */
  private _hasSaved(): boolean {
    if (this._host.saved()) return true;
    this._host.alert("error", t("home.saveFile"));
    return false;
  }

  /** The Share button. */
  onShare(): void {
    if (this._hasSaved()) void this.share();
  }

  /** Hands the last saved file to the share sheet. */
  async share(): Promise<void> {
    const saved = this._host.saved();
    if (!saved) return;
    this._log(`saveFile.path: ${saved.path}`);
    try {
      // Built before anything is awaited, so the tap's activation still allows sharing.
      const file = new File([saved.file], baseName(saved.path), {
        type: mimeTypeOf(saved.path),
      });
      await this._host.platform.share.shareFiles([file], "");
    } catch (error) {
      this._log(String(error));
    }
  }

  /** The Delete button. */
  onDelete(): void {
    if (this._hasSaved()) void this.delete();
  }

  /** Deletes the saved file and empties the editor; any failure skips the rest. */
  async delete(): Promise<void> {
    // A save still under way would write the file again after it was deleted.
    await this._saving;
    const saved = this._host.saved();
    if (!saved) return;
    try {
      await this._host.platform.files.delete(saved.path);
      this._host.emptied();
      this._host.alert("success", t("home.deleteFile"));
    } catch (error) {
      this._log(String(error));
    }
  }

  private _log(line: string): void {
    this._host.log(line);
  }
}
