// The editor's model for unit tests: a caption's record, and the model's module state put
// back as a new process has it after every test (src/test_setup.ts).
import { type OverlayItem, setPictureSize, widgetJson } from "./items";
import { _controller } from "./signature";

/** A caption as the text page makes one by default, with `changes`. */
export function textItem(changes: Partial<OverlayItem> = {}): OverlayItem {
  return {
    name: "Hello",
    align: null,
    color: 0xff000000,
    size: 30,
    fontFamily: "Roboto",
    fontWeight: null,
    fontStyle: null,
    ...changes,
  };
}

/** No items, no ink, the pad at its size before any picture: a new process's model. */
export function resetEditorModel(): void {
  widgetJson.length = 0;
  _controller().clear();
  setPictureSize(360, 300);
}
