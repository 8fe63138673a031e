/**
 * The overlays the editor's flows open, as the state sees them: the screen supplies them
 * (editor_views.tsx), so the flows stay free of any view code.
 */
import type { OverlayItem } from "./items";

/** What the File sheet's three options do; each gets the sheet's close. */
export interface FileSheetActions {
  onCamera(close: () => void): void;
  onGallery(close: () => void): void;
  onFile(close: () => void): void;
}

/**
 * The overlays the editor's flows open. The screen supplies them, so the flows stay free
 * of any view code and the views depend on the state, never the other way round. The text
 * page, the item sheet and the alert are fetched on first use; opening one rejects, and
 * nothing opens, when it cannot be fetched.
 */
export interface EditorViews {
  /** An alert whose body is one text; nobody waits for it to close. Settles once open. */
  alert(kind: "success" | "error" | "warning", text: string): Promise<void>;
  /**
   * The alert after a save: the confirmation, then the path's label, ": " and the path,
   * which is never broken across lines. Settles once open.
   */
  savedAlert(saved: string, pathLabel: string, path: string): Promise<void>;
  /** The File sheet; resolves once, when it has closed however it closed. */
  fileSheet(actions: FileSheetActions): Promise<void>;
  /**
   * The text entry page; resolves with what Add returned, or undefined on back. `resumed`:
   * it opens again on the history entry the page started on, from what it kept there.
   */
  textPage(resumed?: { kept: unknown }): Promise<OverlayItem | undefined>;
  /** Steps back over the overlay's entry the page started on, which nothing opens again. */
  leaveStartEntry(): void;
  /** The item editor sheet for the item at `index`. Settles once open. */
  itemSheet(index: number, removeItem: (index: number) => void): Promise<void>;
}
