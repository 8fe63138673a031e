import { alertText, savedAlertBody, showAlert } from "../../helpers/alert";
import { pushPage, showSheet } from "../../helpers/navigation";
import { FileSheet } from "./file_sheet";
import type { EditorViews } from "./inkaro_state";
import { type OverlayItem, widgetJson } from "./items";
import { Sliders } from "./modules/sliders";
import { TextEditorImage } from "./modules/text";

/** The overlays the editor's flows open: alerts, the File sheet, the text page, the item sheet. */
export const editorViews: EditorViews = {
  alert(kind, text) {
    showAlert(kind, alertText(text));
  },

  savedAlert(saved, pathLine) {
    showAlert("success", savedAlertBody(saved, pathLine));
  },

  fileSheet({ onCamera, onGallery, onFile }) {
    return showSheet(
      (close) => (
        <FileSheet
          onCamera={() => onCamera(close)}
          onGallery={() => onGallery(close)}
          onFile={() => onFile(close)}
        />
      ),
      // The File sheet is square-cornered; the item sheet below rounds its top.
      { paperSx: { borderTopLeftRadius: 0, borderTopRightRadius: 0 } },
    );
  },

  textPage() {
    return pushPage<OverlayItem>((close) => <TextEditorImage close={close} />);
  },

  itemSheet(index, removeItem) {
    void showSheet(
      (close) => (
        <Sliders itemIndex={index} items={widgetJson} removeItem={removeItem} close={close} />
      ),
      { paperSx: { borderTopLeftRadius: 10, borderTopRightRadius: 10 } },
    );
  },
};
