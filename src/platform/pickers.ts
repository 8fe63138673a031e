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

type InputKind = PictureSource | "document";

/** How long after a `cancel` a `change` on the same input still counts as the pick. */
export const cancelGraceMs = 1500;

const inputAttributes: Record<InputKind, { accept: string; capture?: string }> = {
  // `capture` asks a phone for its camera app, rear camera first; desktops ignore it
  // and show the file chooser.
  camera: { accept: "image/*", capture: "environment" },
  gallery: { accept: "image/*" },
  document: { accept: "application/pdf,.pdf" },
};

/**
 * Pickers on hidden file inputs, one per kind, added to the page at the first pick.
 * `click()` runs synchronously inside the call, while the user's tap still counts as
 * activation; browsers ignore a file input's click without one.
 */
export function webPickers(doc?: Document): PickersPort {
  const inputs = new Map<InputKind, HTMLInputElement>();
  let pending: {
    input: HTMLInputElement;
    settle: (file: File | null) => void;
    cancelTimer?: ReturnType<typeof setTimeout>;
  } | null = null;
  let picks = 0;

  function settle(file: File | null) {
    const current = pending;
    pending = null;
    if (current?.cancelTimer !== undefined) clearTimeout(current.cancelTimer);
    current?.settle(file);
  }

  function inputFor(kind: InputKind): HTMLInputElement {
    const existing = inputs.get(kind);
    if (existing) return existing;
    const page = doc ?? document;
    const input = page.createElement("input");
    input.type = "file";
    input.accept = inputAttributes[kind].accept;
    const capture = inputAttributes[kind].capture;
    if (capture) input.setAttribute("capture", capture);
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    input.dataset.picker = kind;
    input.addEventListener("change", () => {
      if (pending?.input !== input) return;
      settle(input.files?.[0] ?? null);
      // Let go of the File and make a second pick of the same file fire `change` again.
      input.value = "";
    });
    // `cancel` fires when the chooser closes with nothing picked (Chrome 113+, Safari
    // 16.4+, Firefox 91+). Older browsers send nothing: such a pick stays pending until
    // the next one starts, which settles it as cancelled.
    // Where no chooser can be shown (Firefox and WebKit under automation, which then set
    // the file themselves) `cancel` comes at once and the file's `input` and `change`
    // after it. That `change` carries a real file, so the cancel only settles the pick
    // once a short grace has passed with no `change`; a new pick ends the grace too.
    // Nothing shows a cancelled pick, so the person sees no difference.
    input.addEventListener("cancel", () => {
      const current = pending;
      if (current?.input !== input || current.cancelTimer !== undefined) return;
      current.cancelTimer = setTimeout(() => {
        if (pending === current) settle(null);
      }, cancelGraceMs);
    });
    page.body.append(input);
    inputs.set(kind, input);
    return input;
  }

  function pick(kind: InputKind): Promise<File | null> {
    const input = inputFor(kind);
    settle(null);
    input.value = "";
    return new Promise((resolve) => {
      pending = { input, settle: resolve };
      // Inside the executor, so still synchronous with the caller's gesture.
      input.click();
    });
  }

  return {
    async pickImage(source) {
      const file = await pick(source);
      if (!file) return null;
      return { path: `/picked/${++picks}/${file.name}`, file };
    },
    async pickDocument() {
      const file = await pick("document");
      if (!file) return null;
      const path = `/picked/${++picks}/${file.name}`;
      return [{ name: file.name, path, size: file.size, bytes: null, file }];
    },
  };
}
