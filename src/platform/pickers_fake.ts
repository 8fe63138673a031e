// A fake of the pickers port, for unit tests: the app never imports it.
import type { FileRef } from "./files";
import type { PickedDocument, PickersPort, PictureSource } from "./pickers";

export interface FakePickers extends PickersPort {
  /**
   * What the next `pickImage` gives: a file, null (cancelled), or an Error to reject
   * with. With nothing queued a pick gives null.
   */
  queueImage(result: FileRef | null | Error): void;
  /** What the next `pickDocument` gives; with nothing queued it gives null. */
  queueDocument(result: PickedDocument[] | null | Error): void;
  /** Every pick, in order: the source, or "document". */
  readonly calls: (PictureSource | "document")[];
}

export function fakePickers(): FakePickers {
  const images: (FileRef | null | Error)[] = [];
  const documents: (PickedDocument[] | null | Error)[] = [];
  const calls: (PictureSource | "document")[] = [];
  const answer = async <T>(queue: (T | null | Error)[]): Promise<T | null> => {
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    calls,
    queueImage: (result) => images.push(result),
    queueDocument: (result) => documents.push(result),
    pickImage(source) {
      calls.push(source);
      return answer(images);
    },
    pickDocument() {
      calls.push("document");
      return answer(documents);
    },
  };
}

/** A picked document as the web picker describes it, for tests. */
export function pickedDocument(file: File, pick = 1): PickedDocument {
  return {
    name: file.name,
    path: `/picked/${pick}/${file.name}`,
    size: file.size,
    bytes: null,
    file,
  };
}
