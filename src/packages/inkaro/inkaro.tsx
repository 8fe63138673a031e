import { faEraser, faSignature } from "@fortawesome/free-solid-svg-icons";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { usePlatform } from "../../helpers/platform_context";
import { RippleButton } from "../../helpers/ripple_button";
import { insetPadding } from "../../helpers/safe_area";
import { t } from "../../helpers/translation";
import type { FileRef } from "../../platform/files";
import type { OpenedDraft } from "./draft_start";
import { MaterialIcon, materialPaths } from "./editor_icons";
import { editorViews, prefetchEditorViews } from "./editor_views";
import type { InkPlace } from "./ink_place";
import { _InkaroState } from "./inkaro_state";
import { height, widgetJson, width } from "./items";
import { BottomBarContainer, FaIcon } from "./modules/bottombar_container";
import { ItemLayer } from "./modules/textview";
import type { PadScroll } from "./pad_scroll";
import { pictureFit } from "./picture_fit";
import { Signat } from "./signat";

const idleIconColor = "#9E9E9E";

/**
 * Asks for a layout at the next frame, once however often it was asked meanwhile: the
 * 10 ms timer ticks faster than the screen refreshes, and a layout no frame shows is waste.
 * A request that comes after the frame has asked React for the layout but before React has
 * drawn it is dropped too: that layout has yet to read the state, so it shows the change.
 */
function frameScheduler(layout: () => void) {
  let pending: number | null = null;
  let drawing = false;
  const raf =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame
      : (run: () => void) => setTimeout(run, 16) as unknown as number;
  const cancelRaf =
    typeof cancelAnimationFrame === "function" ? cancelAnimationFrame : clearTimeout;
  return {
    request(): void {
      if (pending !== null || drawing) return;
      pending = raf(() => {
        pending = null;
        drawing = true;
        layout();
      });
    },
    /** The layout has been drawn: the next request needs a frame of its own. */
    drawn(): void {
      drawing = false;
    },
    cancel(): void {
      if (pending !== null) cancelRaf(pending);
      pending = null;
      drawing = false;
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

/**
 * The editor screen: top bar, canvas, toolbar, drawn with plain elements and the
 * stylesheet (styles.css): the first frame loads without MUI and its styling runtime,
 * which come with the overlays. `draft` is the tab's kept work that the editor comes back
 * with (openDraft), if any; `resumed`, the text page's, when the page started on its
 * history entry (startEntry). A change of language lays it out anew from the root, and
 * its memoized parts see the texts they show change.
 */
export function Inkaro({ draft, resumed }: { draft?: OpenedDraft; resumed?: { kept: unknown } }) {
  const platform = usePlatform();
  const [, layout] = useReducer((n: number) => n + 1, 0);
  const [frames] = useState(() => frameScheduler(layout));
  const [state] = useState(
    () => new _InkaroState(platform, editorViews, frames.request, draft, resumed),
  );

  // A layout effect: the editor is created (timer, cleared signature) before the layers
  // below it attach their listeners in their own effects.
  useLayoutEffect(() => {
    state.initState();
    // A layout asked for here is made before the first frame is painted: the restored
    // work shows at once, never after a frame of the empty editor.
    if (state.restored) layout();
    return () => {
      state.dispose();
      frames.cancel();
    };
  }, [state, frames]);

  // After every layout: what it drew, so that a relayout tick finding the same skips.
  useLayoutEffect(() => {
    frames.drawn();
    state.laidOut();
  });

  // After the first frame: the screens the flows open, fetched while nobody waits on them.
  useEffect(() => prefetchEditorViews(), []);

  return (
    <div style={screenStyle}>
      <TopBar saved={state.savedFile !== null} onShare={state.onShare} onDelete={state.onDelete} />
      <EditorCanvas state={state} />
      {state.sheetOpen ? <div style={{ flex: "1 1 0", background: "transparent" }} /> : null}
      {/* While the sheet is open the toolbar is kept, not shown: mounting its five buttons
          again (ripples, icons, the labels' fitting, which reads the layout) as the sheet
          closes made the layout that shows a new picture several times as long. */}
      <div style={{ display: state.sheetOpen ? "none" : "contents" }}>
        <Toolbar state={state} labels={toolbarButtons.map(({ labelKey }) => t(labelKey))} />
      </div>
    </div>
  );
}

/** The bar under the status bar, and clear of the notch's sides in landscape. */
const topBarInsets = insetPadding({ top: 0, left: 4, right: 4 });

const TopBar = memo(function TopBar({
  saved,
  onShare,
  onDelete,
}: {
  saved: boolean;
  onShare: () => void;
  onDelete: () => void;
}) {
  const color = saved ? "#FFFFFF" : idleIconColor;
  return (
    <header className="inkaro-top-bar" style={topBarInsets}>
      <TopBarButton label="Share" color={color} onClick={onShare}>
        <MaterialIcon path={materialPaths.ShareIcon} />
      </TopBarButton>
      <TopBarButton label="Delete" color={color} onClick={onDelete}>
        <MaterialIcon path={materialPaths.DeleteIcon} />
      </TopBarButton>
    </header>
  );
});

/** An icon button of the top bar: its ripple from the centre, and a pulsing one on focus. */
function TopBarButton({
  label,
  color,
  onClick,
  children,
}: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <RippleButton
      className="inkaro-icon-button"
      style={{ color }}
      label={label}
      onClick={onClick}
      center
      focusRipple
    >
      {children}
    </RippleButton>
  );
}

/**
 * The toolbar's buttons, in order: one row each, with the key of its label, its icon and
 * the flow of the state it runs.
 */
const toolbarButtons: ReadonlyArray<{
  labelKey: string;
  icon: ReactNode;
  action: (state: _InkaroState) => () => void;
}> = [
  {
    labelKey: "imageEditor.file",
    icon: <MaterialIcon path={materialPaths.InsertDriveFileOutlined} />,
    action: (s) => s.bottomsheets,
  },
  {
    labelKey: "imageEditor.sinature",
    icon: <FaIcon icon={faSignature} />,
    action: (s) => s.onSignature,
  },
  { labelKey: "imageEditor.eraser", icon: <FaIcon icon={faEraser} />, action: (s) => s.onEraser },
  {
    labelKey: "imageEditor.text",
    icon: <MaterialIcon path={materialPaths.TextFieldsIcon} />,
    action: (s) => s.onText,
  },
  {
    labelKey: "imageEditor.save",
    icon: <MaterialIcon path={materialPaths.SaveAltOutlined} />,
    action: (s) => s.saveImage,
  },
];

/**
 * Each toolbar button's share of the row: the row holds them all, side by side, within the
 * insets (a share of the padded row's box): clear of the home indicator below them and of
 * the notch's sides in landscape, where the bar itself still reaches the edges.
 */
const toolbarCellWidth = `${100 / toolbarButtons.length}%`;
const toolbarInsets = insetPadding({ bottom: 0, left: 0, right: 0 });

/** Laid out anew only when a label changes (a change of language). */
const Toolbar = memo(
  function Toolbar({ state, labels }: { state: _InkaroState; labels: readonly string[] }) {
    return (
      <nav className="inkaro-toolbar" style={toolbarInsets}>
        {toolbarButtons.map(({ labelKey, icon, action }, i) => (
          <BottomBarContainer
            key={labelKey}
            icon={icon}
            label={labels[i]}
            onTap={action(state)}
            width={toolbarCellWidth}
            surface="transparent"
          />
        ))}
      </nav>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.labels.length === after.labels.length &&
    before.labels.every((label, i) => label === after.labels[i]),
);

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
          padLabel={t("imageEditor.sinature")}
          placeholder={t("home.notSelectFile")}
          padScroll={state.padScroll}
          inkPlace={state.inkPlace}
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
const PictureLayers = memo(function PictureLayers({
  padLabel,
  padScroll,
  inkPlace,
  ...props
}: BackgroundProps & { padLabel: string; padScroll: PadScroll; inkPlace: InkPlace }) {
  return (
    <>
      <Background {...props} />
      <Signat
        label={padLabel}
        pictureShown={props.imageFile !== null}
        padScroll={padScroll}
        inkPlace={inkPlace}
      />
    </>
  );
});

interface BackgroundProps {
  /** The placeholder's text, shown while there is no picture. */
  placeholder: string;
  imageFile: FileRef | null;
  pictureWidth: number;
  pictureHeight: number;
  canvasWidth: number;
  canvasHeight: number;
}

function Background({
  placeholder,
  imageFile,
  pictureWidth,
  pictureHeight,
  canvasWidth,
  canvasHeight,
}: BackgroundProps) {
  const url = useObjectUrl(imageFile?.file ?? null);
  if (!imageFile) return <Placeholder text={placeholder} />;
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

/**
 * An object URL for `blob`, taken in the render that first shows the blob, and let go once
 * that render's successor has replaced it or the view has gone away. Taken in an effect
 * that stored it in state, it would cost the picture a second layout before it loads. The
 * URL is the one the platform's picture view shares, so a picture loaded ahead (by the
 * flow that brought it, or for a restore) is shown as already decoded.
 */
function useObjectUrl(blob: Blob | null): string | null {
  const { pictureView } = usePlatform();
  const made = useRef<{ blob: Blob; url: string } | null>(null);
  if (!blob) made.current = null;
  else if (made.current?.blob !== blob) made.current = { blob, url: pictureView.holdUrl(blob) };
  const held = made.current?.blob ?? null;
  useEffect(() => {
    if (held === null) return;
    return () => pictureView.releaseUrl(held);
  }, [held, pictureView]);
  return made.current?.url ?? null;
}

function Placeholder({ text }: { text: string }) {
  return (
    <div className="inkaro-placeholder">
      <p>
        <MaterialIcon path={materialPaths.InsertDriveFileOutlined} />
        {/* Its own direction, as the alert's text: see alertText. */}
        <bdi>{text}</bdi>
      </p>
    </div>
  );
}
