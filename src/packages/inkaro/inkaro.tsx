import { faEraser, faSignature } from "@fortawesome/free-solid-svg-icons";
import DeleteIcon from "@mui/icons-material/Delete";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import SaveAltOutlined from "@mui/icons-material/SaveAltOutlined";
import ShareIcon from "@mui/icons-material/Share";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { type CSSProperties, memo, useLayoutEffect, useReducer, useRef, useState } from "react";
import { alertText, savedAlertBody, showAlert } from "../../helpers/alert";
import { pushPage, showSheet } from "../../helpers/navigation";
import { usePlatform } from "../../helpers/platform_context";
import { t } from "../../helpers/translation";
import type { Platform } from "../../platform";
import { describeDirectory, describeFile, type FileRef, readFileRef } from "../../platform/files";
import type { PdfDocumentHandle } from "../../platform/pdf";
import type { PickersPort, PictureSource } from "../../platform/pickers";
import { CaptureController } from "./capture";
import { FileSheet } from "./file_sheet";
import { BottomBarContainer, FaIcon } from "./modules/bottombar_container";
import { Sliders } from "./modules/sliders";
import { TextEditorImage } from "./modules/text";
import { ItemLayer } from "./modules/textview";
import { imageFromPdfFileFullImage, openFile } from "./pdf_import";
import { pictureFit } from "./picture_fit";
import { baseName, mimeTypeOf, savedFileName } from "./saved_file";
import { Signat } from "./signat";
import { _controller, clearSignature } from "./signature";

/** One overlay item: exactly these seven keys, shared (never copied) once placed. */
export interface OverlayItem {
  name: unknown;
  align: "left" | "right" | "center" | "justify" | "start" | "end" | null;
  color: number;
  size: number;
  fontFamily: string;
  fontWeight: number | null;
  fontStyle: "normal" | "italic" | null;
}

export interface Offset {
  x: number;
  y: number;
}

/** The overlay items of the process, in drawing order; mutated in place, never replaced. */
export const widgetJson: OverlayItem[] = [];

/** Pixel size of the last loaded picture, which is also the signature pad's size. */
export let height = 300;
/**
 * Before the first picture the pad is this wide: 360 CSS px is the narrowest width
 * common among phones, so the empty pad spans a small phone and stays centred on a
 * larger one.
 */
export let width = 360;

export function setPictureSize(pictureWidth: number, pictureHeight: number): void {
  width = pictureWidth;
  height = pictureHeight;
}

const refreshPeriodMs = 10;

/** Bytes the app holds as a Blob. (The ports' byte arrays are never shared buffers.) */
function pngBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
}

/**
 * The editor's state. A plain class: flows await platform ports and change fields inside
 * `setState`, which asks the screen for a new layout.
 */
export class _InkaroState {
  imageFile: FileRef | null = null;
  /** The last saved file, with the bytes written, so Share can hand them over at once. */
  savedFile: (FileRef & { file: Blob }) | null = null;
  itemOffsets: Offset[] = [];
  itemKinds: number[] = [];
  sheetOpen = false;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  readonly captureController: CaptureController;
  /** The camera and gallery picker; one instance serves both. */
  readonly picker: PickersPort;
  readonly platform: Platform;
  private readonly _requestLayout: () => void;
  /** The save under way, if any; it never rejects. */
  private _saving: Promise<void> = Promise.resolve();

  constructor(platform: Platform, requestLayout: () => void) {
    this.platform = platform;
    this._requestLayout = requestLayout;
    this.captureController = new CaptureController(platform);
    this.captureController.bindModel(() => ({
      imageFile: this.imageFile,
      pictureWidth: width,
      pictureHeight: height,
      points: _controller().points,
      fonts: widgetJson.map((item) => ({
        family: item.fontFamily,
        weight: item.fontWeight ?? 400,
        italic: item.fontStyle === "italic",
        text: String(item.name ?? ""),
      })),
    }));
    this.picker = platform.pickers;
  }

  /** Creation: start the 10 ms relayout, then clear the signature. */
  initState(): void {
    this.refreshTimer = setInterval(() => this._requestLayout(), refreshPeriodMs);
    clearSignature();
  }

  /** Destruction: cancel the timer, clear the signature, empty the item lists. */
  dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    clearSignature();
    this.clearItems();
  }

  /** Applies `change` and asks for a new layout, as one update. */
  setState(change?: () => void): void {
    change?.();
    this._requestLayout();
  }

  removeItem(index: number): void {
    if (index < 0 || index >= widgetJson.length) return;
    widgetJson.splice(index, 1);
    this.itemKinds.splice(index, 1);
    this.itemOffsets.splice(index, 1);
  }

  clearItems(): void {
    widgetJson.length = 0;
    this.itemKinds.length = 0;
    this.itemOffsets.length = 0;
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
    void showSheet(
      (close) => (
        <FileSheet
          onCamera={() => void this._cameraFlow(close)}
          onGallery={() => void this._galleryFlow(close)}
          onFile={() => void this._fileFlow(close)}
        />
      ),
      { paperSx: { borderTopLeftRadius: 0, borderTopRightRadius: 0 } },
    ).then(() => this._closeModal());
  };

  private async _cameraFlow(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("camera");
    if (!picked) return;
    const size = await this._decode(picked);
    if (!size) return;
    this._showPicture(picked, size, closeSheet);
  }

  private async _galleryFlow(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("gallery");
    if (!picked) return;
    if (!(await this.loadImage(picked))) return;
    closeSheet();
  }

  /** A picture from the picker, or null when nothing was picked or the picker failed. */
  private async _pick(source: PictureSource): Promise<FileRef | null> {
    try {
      // Called straight from the tap: the picker opens before anything is awaited.
      return await this.picker.pickImage(source);
    } catch (error) {
      this._log(String(error));
      return null;
    }
  }

  /**
   * How the Camera and File flows end: size and picture in one update, the signature
   * cleared in a second, then the sheet closes.
   */
  private _showPicture(
    picture: FileRef,
    size: { width: number; height: number },
    closeSheet: () => void,
  ): void {
    this.setState(() => {
      setPictureSize(size.width, size.height);
      this.imageFile = picture;
    });
    this.setState(() => clearSignature());
    closeSheet();
  }

  /**
   * Reads the whole picture and decodes it once to learn its size, then shows it with the
   * signature cleared, in one update. Resolves false (and changes nothing) on a failure.
   */
  async loadImage(file: FileRef): Promise<boolean> {
    const size = await this._decode(file);
    if (!size) return false;
    this.setState(() => {
      setPictureSize(size.width, size.height);
      this.imageFile = file;
      clearSignature();
    });
    return true;
  }

  private async _fileFlow(closeSheet: () => void): Promise<void> {
    let result: FileRef | false | null;
    try {
      result = await this.openFile();
    } catch (error) {
      this._log(String(error));
      return;
    }
    if (result === null) return;
    if (result === false) {
      showAlert("warning", alertText("Only one page PDF file"));
      return;
    }
    this._log(`pdfFile: ${result.path}`);
    let bytes: Uint8Array;
    try {
      bytes = await this.platform.files.read(result.path);
    } catch (error) {
      this._log(String(error));
      return;
    }
    const picture: FileRef = { path: result.path, file: pngBlob(bytes) };
    const size = await this._decode(picture, bytes);
    if (!size) return;
    this._showPicture(picture, size, closeSheet);
  }

  /** Picks one PDF document and turns its page into /tmp/image.png. */
  openFile(): Promise<FileRef | false | null> {
    return openFile(this.platform);
  }

  imageFromPdfFileFullImage(pending: Promise<PdfDocumentHandle>): Promise<FileRef | false> {
    return imageFromPdfFileFullImage(pending, this.platform);
  }

  /** The picture's size, or null after printing why it could not be read or decoded. */
  private async _decode(
    file: FileRef,
    bytes?: Uint8Array,
  ): Promise<{ width: number; height: number } | null> {
    try {
      const whole = bytes ?? (await readFileRef(this.platform.files, file));
      return await this.platform.codec.decodeSize(whole);
    } catch (error) {
      this._log(String(error));
      return null;
    }
  }

  readonly onSignature = (): void => {
    if (!this.imageFile) showAlert("error", alertText(t("home.selectFile")));
  };

  readonly onEraser = (): void => {
    if (!this.imageFile) {
      showAlert("error", alertText(t("home.selectFile")));
      return;
    }
    clearSignature();
  };

  readonly onText = (): void => {
    if (!this.imageFile) {
      showAlert("error", alertText(t("home.selectFile")));
      return;
    }
    void this._textFlow();
  };

  /**
   * Pushes the text entry page and appends what Add returns. No layout is asked for: the
   * next 10 ms relayout draws the new item.
   */
  private async _textFlow(): Promise<void> {
    const result = await pushPage<OverlayItem>((close) => <TextEditorImage close={close} />);
    if (!result || !("name" in result) || result.name === null || result.name === undefined) {
      return;
    }
    this.itemKinds.push(2);
    widgetJson.push(result);
    this.itemOffsets.push({ x: 0, y: 0 });
  }

  /** A tap on item `index`: the item editor sheet, with the top corners rounded. */
  readonly openItemSheet = (index: number): void => {
    void showSheet(
      (close) => (
        <Sliders
          itemIndex={index}
          items={widgetJson}
          removeItem={(i) => this.removeItem(i)}
          close={close}
        />
      ),
      { paperSx: { borderTopLeftRadius: 10, borderTopRightRadius: 10 } },
    );
  };

  /** A drag update of item `index`: moves it and lays out at once. */
  readonly dragItem = (index: number, dx: number, dy: number): void => {
    const offset = this.itemOffsets[index];
    if (!offset) return;
    this.setState(() => {
      this.itemOffsets[index] = { x: offset.x + dx, y: offset.y + dy };
    });
  };

  readonly saveImage = (): void => {
    if (!this.imageFile) {
      showAlert("error", alertText(t("home.selectFile")));
      return;
    }
    // Saves run one after the other: two writers of the day's file at once could let the
    // earlier tap's picture land last.
    this._saving = this._saving.then(() => this._save());
  };

  private async _save(): Promise<void> {
    const { permission, files, clock, downloads } = this.platform;
    try {
      const bytes = await this.captureController.capture({ delayMs: 20, pixelRatio: 1.5 });
      const status = await permission.status();
      if (status !== "granted") await permission.request();
      this._log(`status: ${status}`);
      const folder = await files.downloadsDir();
      this._log(`paths: ${describeDirectory(folder)}`);
      const name = savedFileName(clock.now());
      const path = `${folder.path}/${name}`;
      const created = await files.create(path);
      this._log(`saveFile: ${describeFile(created)}`);
      // The file becomes the saved file only once its bytes are all written: a failed
      // write leaves the day's earlier picture and the top bar as they were.
      await files.write(path, bytes);
      const saved = { path, file: pngBlob(bytes) };
      this.setState(() => {
        this.savedFile = saved;
      });
      downloads.offer(name, bytes, mimeTypeOf(path));
      showAlert("success", savedAlertBody(t("home.saved"), `${t("save.path")}: ${path}`));
    } catch (error) {
      this._log(String(error));
    }
  }

  readonly onShare = (): void => {
    if (!this.savedFile) {
      showAlert("error", alertText(t("home.saveFile")));
      return;
    }
    void this.shareImage();
  };

  /** Hands the last saved file to the share sheet. */
  async shareImage(): Promise<void> {
    const saved = this.savedFile;
    if (!saved) return;
    this._log(`saveFile.path: ${saved.path}`);
    try {
      // Built before anything is awaited, so the tap's activation still allows sharing.
      const file = new File([saved.file], baseName(saved.path), {
        type: mimeTypeOf(saved.path),
      });
      await this.platform.share.shareFiles([file], "");
    } catch (error) {
      this._log(String(error));
    }
  }

  readonly onDelete = (): void => {
    if (!this.savedFile) {
      showAlert("error", alertText(t("home.saveFile")));
      return;
    }
    void this.deleteImage();
  };

  /** Deletes the saved file and empties the editor; any failure skips the rest. */
  async deleteImage(): Promise<void> {
    // A save still under way would write the file again after it was deleted.
    await this._saving;
    const saved = this.savedFile;
    if (!saved) return;
    try {
      await this.platform.files.delete(saved.path);
      this.setState(() => {
        this.imageFile = null;
        this.savedFile = null;
        clearSignature();
        this.clearItems();
      });
      showAlert("success", alertText(t("home.deleteFile")));
    } catch (error) {
      this._log(String(error));
    }
  }

  private _log(line: string): void {
    this.platform.console.log(line);
  }
}

const nearBlack = "rgba(0, 0, 0, 0.867)"; // 0xDD000000
const idleIconColor = "#9E9E9E";

/**
 * Asks for a layout at the next frame, once however often it was asked meanwhile: the
 * 10 ms timer ticks faster than the screen refreshes, and a layout no frame shows is waste.
 */
function frameScheduler(layout: () => void) {
  let pending: number | null = null;
  const raf =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame
      : (run: () => void) => setTimeout(run, 16) as unknown as number;
  const cancelRaf =
    typeof cancelAnimationFrame === "function" ? cancelAnimationFrame : clearTimeout;
  return {
    request(): void {
      if (pending !== null) return;
      pending = raf(() => {
        pending = null;
        layout();
      });
    },
    cancel(): void {
      if (pending !== null) cancelRaf(pending);
      pending = null;
    },
  };
}

const screenStyle: CSSProperties = {
  height: "100dvh",
  display: "flex",
  flexDirection: "column",
  background: "#BDBDBD",
  overflow: "hidden",
};

/** The editor screen: top bar, canvas, toolbar. */
export function Inkaro({ locale }: { locale: string }) {
  const platform = usePlatform();
  const [, layout] = useReducer((n: number) => n + 1, 0);
  const [frames] = useState(() => frameScheduler(layout));
  const [state] = useState(() => new _InkaroState(platform, frames.request));

  // A layout effect: the editor is created (timer, cleared signature) before the layers
  // below it attach their listeners in their own effects.
  useLayoutEffect(() => {
    state.initState();
    return () => {
      state.dispose();
      frames.cancel();
    };
  }, [state, frames]);

  return (
    <div style={screenStyle}>
      <TopBar
        saved={state.savedFile !== null}
        onShare={state.onShare}
        onDelete={state.onDelete}
        locale={locale}
      />
      <EditorCanvas state={state} />
      {state.sheetOpen ? (
        <div style={{ flex: "1 1 0", background: "transparent" }} />
      ) : (
        <Toolbar state={state} locale={locale} />
      )}
    </div>
  );
}

const TopBar = memo(function TopBar({
  saved,
  onShare,
  onDelete,
}: {
  saved: boolean;
  onShare: () => void;
  onDelete: () => void;
  locale: string;
}) {
  const color = saved ? "#FFFFFF" : idleIconColor;
  return (
    <Box
      component="header"
      sx={{
        flex: "0 0 auto",
        height: "calc(56px + env(safe-area-inset-top))",
        background: nearBlack,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        px: 0.5,
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <IconButton aria-label="Share" onClick={onShare} sx={{ color }}>
        <ShareIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label="Delete" onClick={onDelete} sx={{ color }}>
        <DeleteIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
});

const Toolbar = memo(function Toolbar({ state }: { state: _InkaroState; locale: string }) {
  return (
    <Box
      component="nav"
      sx={{
        flex: "0 0 auto",
        height: "calc(70px + env(safe-area-inset-bottom))",
        display: "flex",
        overflowX: "auto",
        boxShadow: "0 0 10.9px rgba(0, 0, 0, 0.4)",
        position: "relative",
        paddingBottom: "env(safe-area-inset-bottom)",
        background: nearBlack,
      }}
    >
      <BottomBarContainer
        icon={<InsertDriveFileOutlined />}
        label={t("imageEditor.file")}
        onTap={state.bottomsheets}
        surface="transparent"
      />
      <BottomBarContainer
        icon={<FaIcon icon={faSignature} />}
        label={t("imageEditor.sinature")}
        onTap={state.onSignature}
        surface="transparent"
      />
      <BottomBarContainer
        icon={<FaIcon icon={faEraser} />}
        label={t("imageEditor.eraser")}
        onTap={state.onEraser}
        surface="transparent"
      />
      <BottomBarContainer
        icon={<TextFieldsIcon />}
        label={t("imageEditor.text")}
        onTap={state.onText}
        surface="transparent"
      />
      <BottomBarContainer
        icon={<SaveAltOutlined />}
        label={t("imageEditor.save")}
        onTap={state.saveImage}
        surface="transparent"
      />
    </Box>
  );
});

/** Size of an element, kept up to date by a ResizeObserver. */
function useElementSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

const captureAreaStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

/** Laid out at every tick: only the item layer below it reads what changes unannounced. */
function EditorCanvas({ state }: { state: _InkaroState }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div
      ref={ref}
      style={{
        // While the File sheet is open the canvas gets no room; it stays mounted so the
        // pad keeps its surface and listener.
        flex: state.sheetOpen ? "0 0 0" : "1 1 0",
        minHeight: 0,
        position: "relative",
        overflow: "hidden",
      }}
    >
      <div
        data-testid="capture-area"
        ref={state.captureController.attachRef}
        style={captureAreaStyle}
      >
        <PictureLayers
          imageFile={state.imageFile}
          pictureWidth={width}
          pictureHeight={height}
          canvasWidth={size.width}
          canvasHeight={size.height}
        />
        <ItemLayer
          items={widgetJson}
          kinds={state.itemKinds}
          offsets={state.itemOffsets}
          fonts={state.platform.fonts}
          onTap={state.openItemSheet}
          onDrag={state.dragItem}
        />
      </div>
    </div>
  );
}

/**
 * The background and the signature layer change only with the picture, its size and the
 * canvas size, so a tick skips them.
 */
const PictureLayers = memo(function PictureLayers(props: BackgroundProps) {
  return (
    <>
      <Background {...props} />
      <Signat />
    </>
  );
});

interface BackgroundProps {
  imageFile: FileRef | null;
  pictureWidth: number;
  pictureHeight: number;
  canvasWidth: number;
  canvasHeight: number;
}

function Background({
  imageFile,
  pictureWidth,
  pictureHeight,
  canvasWidth,
  canvasHeight,
}: BackgroundProps) {
  const url = useObjectUrl(imageFile?.file ?? null);
  if (!imageFile) return <Placeholder />;
  const rect = pictureFit(pictureWidth, pictureHeight, canvasWidth, canvasHeight);
  if (!url) return null;
  return (
    <img
      data-testid="background-picture"
      src={url}
      alt=""
      draggable={false}
      style={{
        position: "absolute",
        left: rect.x,
        top: rect.y,
        width: rect.width,
        height: rect.height,
        pointerEvents: "none",
        userSelect: "none",
      }}
    />
  );
}

/** An object URL for `blob`, revoked when the blob is replaced or the view goes away. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url;
}

function Placeholder() {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: "30px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        component="p"
        sx={{
          m: 0,
          color: "#000",
          fontWeight: 700,
          fontSize: 25,
          wordSpacing: "2px",
          lineHeight: 2,
          textAlign: "start",
        }}
      >
        <InsertDriveFileOutlined
          aria-hidden
          sx={{ fontSize: 30, color: "#FFFFFF", mx: "2px", verticalAlign: "middle" }}
        />
        {t("home.notSelectFile")}
      </Box>
    </Box>
  );
}
