import type { FileRef } from "./files";

export type PictureSource = "camera" | "gallery";

/** A document from the document picker; its contents are not loaded. */
export interface PickedDocument {
  name: string;
  path: string;
  size: number;
  /** Always null: loading the contents was not asked for. */
  bytes: null;
  /** The browser's handle on the picked file, read by the PDF renderer. */
  file: Blob;
}

export interface PickersPort {
  /**
   * A photo from the rear camera or a picture from the gallery, at full resolution and
   * used in place; null when the user cancels. Must be called from a user gesture,
   * before any await.
   */
  pickImage(source: PictureSource): Promise<FileRef | null>;
  /** One PDF document; null when the user cancels. Same gesture rule. */
  pickDocument(): Promise<PickedDocument[] | null>;
}
