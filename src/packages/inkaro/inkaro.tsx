import { faEraser, faSignature } from "@fortawesome/free-solid-svg-icons";
import DeleteIcon from "@mui/icons-material/Delete";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import SaveAltOutlined from "@mui/icons-material/SaveAltOutlined";
import ShareIcon from "@mui/icons-material/Share";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { alertText, showAlert } from "../../helpers/alert";
import { usePlatform } from "../../helpers/platform_context";
import { t } from "../../helpers/translation";
import type { Platform } from "../../platform";
import type { FileRef } from "../../platform/files";
import { BottomBarContainer, FaIcon } from "./modules/bottombar_container";
import { pictureFit } from "./picture_fit";
import { Signat } from "./signat";
import { clearSignature } from "./signature";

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

/**
 * The editor's state. A plain class: flows await platform ports and change fields inside
 * `setState`, which asks the screen for a new layout.
 */
export class _InkaroState {
  imageFile: FileRef | null = null;
  savedFile: FileRef | null = null;
  itemOffsets: Offset[] = [];
  itemKinds: number[] = [];
  sheetOpen = false;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  readonly platform: Platform;
  private readonly _requestLayout: () => void;

  constructor(platform: Platform, requestLayout: () => void) {
    this.platform = platform;
    this._requestLayout = requestLayout;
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

  readonly bottomsheets = (): void => {
    // The picture sources arrive with the File sheet.
  };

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
    if (!this.imageFile) showAlert("error", alertText(t("home.selectFile")));
  };

  readonly saveImage = (): void => {
    if (!this.imageFile) showAlert("error", alertText(t("home.selectFile")));
  };

  readonly onShare = (): void => {
    if (!this.savedFile) showAlert("error", alertText(t("home.saveFile")));
  };

  readonly onDelete = (): void => {
    if (!this.savedFile) showAlert("error", alertText(t("home.saveFile")));
  };
}

const nearBlack = "rgba(0, 0, 0, 0.867)"; // 0xDD000000
const idleIconColor = "#9E9E9E";

/** The editor screen: top bar, canvas, toolbar. */
export function Inkaro({ locale }: { locale: string }) {
  const platform = usePlatform();
  const [, requestLayout] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _InkaroState(platform, requestLayout));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: "#BDBDBD",
        overflow: "hidden",
      }}
    >
      <TopBar
        saved={state.savedFile !== null}
        onShare={state.onShare}
        onDelete={state.onDelete}
        locale={locale}
      />
      <EditorCanvas state={state} />
      {state.sheetOpen ? (
        <Box sx={{ flex: "1 1 0", background: "transparent" }} />
      ) : (
        <Toolbar state={state} locale={locale} />
      )}
    </Box>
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
        height: 56,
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
        height: 70,
        display: "flex",
        overflowX: "auto",
        boxShadow: "0 0 10.9px rgba(0, 0, 0, 0.4)",
        position: "relative",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <BottomBarContainer
        icon={<InsertDriveFileOutlined />}
        label={t("imageEditor.file")}
        onTap={state.bottomsheets}
      />
      <BottomBarContainer
        icon={<FaIcon icon={faSignature} />}
        label={t("imageEditor.sinature")}
        onTap={state.onSignature}
      />
      <BottomBarContainer
        icon={<FaIcon icon={faEraser} />}
        label={t("imageEditor.eraser")}
        onTap={state.onEraser}
      />
      <BottomBarContainer
        icon={<TextFieldsIcon />}
        label={t("imageEditor.text")}
        onTap={state.onText}
      />
      <BottomBarContainer
        icon={<SaveAltOutlined />}
        label={t("imageEditor.save")}
        onTap={state.saveImage}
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

function EditorCanvas({ state }: { state: _InkaroState }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      sx={{
        // While the File sheet is open the canvas gets no room; it stays mounted so the
        // pad keeps its surface and listener.
        flex: state.sheetOpen ? "0 0 0" : "1 1 0",
        minHeight: 0,
        position: "relative",
        overflow: "hidden",
      }}
    >
      <Box data-testid="capture-area" sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        <Background
          imageFile={state.imageFile}
          canvasWidth={size.width}
          canvasHeight={size.height}
        />
        <Signat />
      </Box>
    </Box>
  );
}

function Background({
  imageFile,
  canvasWidth,
  canvasHeight,
}: {
  imageFile: FileRef | null;
  canvasWidth: number;
  canvasHeight: number;
}) {
  const url = useObjectUrl(imageFile?.file ?? null);
  if (!imageFile) return <Placeholder />;
  const rect = pictureFit(width, height, canvasWidth, canvasHeight);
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
