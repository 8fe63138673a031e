import { alertDialogModule, showAlert } from "../../helpers/alert";
import { lazyModule, prefetch, withModule } from "../../helpers/lazy";
import { leaveStartEntry, overlayFrames, pushPage, showSheet } from "../../helpers/navigation";
import { t } from "../../helpers/translation";
import type { EditorViews } from "./editor_overlays";
import { type OverlayItem, widgetJson } from "./items";
import { fontDialogModule } from "./modules/font_dialog_loader";

// The File sheet, the text page and the item sheet (with the colour bars and sliders they
// hold) load on first use, as do the font dialog and the alert: the first frame shows
// none of them, and all of them are drawn with MUI, which the first load leaves out.
const fileSheetModule = lazyModule(() => import("./file_sheet"));
const textPageModule = lazyModule(() => import("./modules/text"));
const itemSheetModule = lazyModule(() => import("./modules/sliders"));

/** The overlays the editor's flows open: alerts, the File sheet, the text page, the item sheet. */
export const editorViews: EditorViews = {
  alert(kind, text) {
    return showAlert(kind, ({ alertText }) => alertText(text));
  },

  savedAlert(saved, pathLabel, path) {
    return showAlert("success", ({ savedAlertBody }) => savedAlertBody(saved, pathLabel, path));
  },

  fileSheet({ onCamera, onGallery, onFile }) {
    return withModule(fileSheetModule, ({ FileSheet }) =>
      showSheet(
        (close) => (
          <FileSheet
            onCamera={() => onCamera(close)}
            onGallery={() => onGallery(close)}
            onFile={() => onFile(close)}
          />
        ),
        // The File sheet is square-cornered; the item sheet below rounds its top.
        {
          paperSx: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
          label: t("imageEditor.file"),
        },
      ),
    );
  },

  textPage(resumed) {
    return withModule(textPageModule, ({ TextEditorImage }) =>
      pushPage<OverlayItem>(
        (close, keep) => <TextEditorImage close={close} keep={keep} kept={resumed?.kept} />,
        { adopt: resumed !== undefined },
      ),
    );
  },

  leaveStartEntry() {
    leaveStartEntry();
  },

  itemSheet(index, removeItem) {
    // Settles once the sheet is open: its frame is fetched first, so a frame that cannot
    // be fetched rejects like the sheet's own module.
    const frames = overlayFrames.load();
    return withModule(itemSheetModule, async ({ Sliders }) => {
      if (!overlayFrames.current()) await frames;
      const item = widgetJson[index];
      void showSheet(
        (close) => (
          <Sliders itemIndex={index} items={widgetJson} removeItem={removeItem} close={close} />
        ),
        {
          paperSx: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
          // Named by the caption it edits.
          label: item ? String(item.name ?? "") || undefined : undefined,
        },
      );
    });
  },
};

// The File sheet first: File is the first thing a start with no picture can do.
const lazyViews = [
  overlayFrames,
  fileSheetModule,
  alertDialogModule,
  textPageModule,
  itemSheetModule,
  fontDialogModule,
];

/** Fetches the screens the flows open, in the background, once the editor is up. */
export function prefetchEditorViews(): void {
  prefetch(lazyViews);
}

/** Every screen the flows open, loaded: for tests that tap before any prefetch is done. */
export async function loadEditorViews(): Promise<void> {
  await Promise.all(lazyViews.map((module) => module.load()));
}
