// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { abortCommits } from "../idb_test_kit";
import {
  chooseFilesBackend,
  type FilesPort,
  idbFiles,
  opfsFiles,
  pathSegments,
  readFileRef,
} from ".";
import { fakeFiles } from "./fake";

// ---------------------------------------------------------------------------------------
// A small in-memory stand-in for the OPFS handles, with the behaviours the store relies
// on: names checked, kinds checked, writables that swap their contents in on close and
// that start empty, or, with keepExistingData, from the file's old bytes.

const bytes = (...values: number[]) => new Uint8Array(values);
const domError = (name: string, message = `${name} happened`) => new DOMException(message, name);

class MemoryFile {
  contents: Uint8Array<ArrayBuffer> = new Uint8Array(0);
}

interface Faults {
  /** Thrown by the next writable.write / writable.close. */
  write?: Error;
  close?: Error;
  /** Thrown by the next writable.write once half its bytes are in the swap file. */
  halfway?: Error;
  aborts: number;
  /** How many writables were opened, and how many closed (their swap put in place). */
  opened?: number;
  closed?: number;
  withoutWritables?: boolean;
}

function checkName(name: string) {
  if (!name || name === "." || name === ".." || name.includes("/")) {
    throw new TypeError(`Name is not allowed: ${name}`);
  }
}

class MemoryFileHandle {
  readonly kind = "file";
  createWritable?: (options?: { keepExistingData?: boolean }) => Promise<unknown>;
  constructor(
    private readonly _file: MemoryFile,
    private readonly _faults: Faults,
  ) {
    if (!_faults.withoutWritables) {
      this.createWritable = async (options) => this._writable(options?.keepExistingData);
    }
  }
  async getFile() {
    return new Blob([this._file.contents]);
  }
  private _writable(keepExistingData = false) {
    // The swap file; writes go in one after the other from its start, over what it holds.
    let swap = keepExistingData ? this._file.contents.slice() : new Uint8Array(0);
    let position = 0;
    const faults = this._faults;
    const file = this._file;
    faults.opened = (faults.opened ?? 0) + 1;
    const put = (data: Uint8Array) => {
      if (position + data.length > swap.length) {
        const grown = new Uint8Array(position + data.length);
        grown.set(swap);
        swap = grown;
      }
      swap.set(data, position);
      position += data.length;
    };
    return {
      async write(chunk: Uint8Array | Blob) {
        const fault = faults.write;
        faults.write = undefined;
        if (fault) throw fault;
        const data = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk;
        const halfway = faults.halfway;
        faults.halfway = undefined;
        if (halfway) {
          put(data.subarray(0, data.length >> 1));
          throw halfway;
        }
        put(data);
      },
      async close() {
        const fault = faults.close;
        faults.close = undefined;
        if (fault) throw fault;
        file.contents = swap;
        faults.closed = (faults.closed ?? 0) + 1;
      },
      async abort() {
        faults.aborts++;
      },
    };
  }
}

class MemoryDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryFile | MemoryDirectoryHandle>();
  constructor(readonly faults: Faults = { aborts: 0 }) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    checkName(name);
    let child = this.children.get(name);
    if (child instanceof MemoryFile) throw domError("TypeMismatchError");
    if (!child) {
      if (!options.create) throw domError("NotFoundError");
      child = new MemoryDirectoryHandle(this.faults);
      this.children.set(name, child);
    }
    return child;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    checkName(name);
    let child = this.children.get(name);
    if (child instanceof MemoryDirectoryHandle) throw domError("TypeMismatchError");
    if (!child) {
      if (!options.create) throw domError("NotFoundError");
      child = new MemoryFile();
      this.children.set(name, child);
    }
    return new MemoryFileHandle(child, this.faults);
  }
  async *entries(): AsyncGenerator<[string, MemoryFileHandle | MemoryDirectoryHandle]> {
    for (const [name, child] of this.children) {
      yield [name, child instanceof MemoryFile ? new MemoryFileHandle(child, this.faults) : child];
    }
  }
  async removeEntry(name: string) {
    checkName(name);
    const child = this.children.get(name);
    if (!child) throw domError("NotFoundError");
    if (child instanceof MemoryDirectoryHandle && child.children.size > 0) {
      throw domError("InvalidModificationError");
    }
    this.children.delete(name);
  }
}

function opfsStore(faults: Faults = { aborts: 0 }) {
  const root = new MemoryDirectoryHandle(faults);
  return { root, files: opfsFiles(root as unknown as FileSystemDirectoryHandle) };
}

const stores: [string, () => FilesPort][] = [
  ["OPFS", () => opfsStore().files],
  ["IndexedDB", () => idbFiles(new IDBFactory())],
  ["fake", () => fakeFiles()],
];

// ---------------------------------------------------------------------------------------

describe("pathSegments", () => {
  test.each([
    ["/tmp/image.png", ["tmp", "image.png"]],
    ["/Download/2026-01-31.jpg", ["Download", "2026-01-31.jpg"]],
    ["/a b/..x", ["a b", "..x"]],
  ])("accepts %s", (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  test.each([
    ["tmp/image.png", "not an absolute path"],
    ["", "not an absolute path"],
    ["/", "empty segment"],
    ["/tmp//image.png", "empty segment"],
    ["/tmp/", "empty segment"],
    ["/tmp/../../etc/passwd", '".." segment'],
    ["/tmp/./x", '"." segment'],
    ["/tmp/a\0b", "NUL"],
    ["/tmp\\..\\x", "backslash"],
  ])("refuses %j", (path, reason) => {
    expect(() => pathSegments(path)).toThrow(reason);
  });
});

describe.each(stores)("%s store", (_name, makeStore) => {
  test("directories are made on demand and keep their files", async () => {
    const files = makeStore();
    expect(await files.tempDir()).toEqual({ path: "/tmp" });
    expect(await files.downloadsDir()).toEqual({ path: "/Download" });
    await files.write("/tmp/image.png", bytes(1));
    expect(await files.tempDir()).toEqual({ path: "/tmp" });
    expect(await files.read("/tmp/image.png")).toEqual(bytes(1));
  });

  test("create makes missing parents and an empty file, and leaves an existing file alone", async () => {
    const files = makeStore();
    expect(await files.create("/Download/deep/x.jpg")).toEqual({
      path: "/Download/deep/x.jpg",
      file: null,
    });
    expect(await files.read("/Download/deep/x.jpg")).toEqual(bytes());
    await files.write("/Download/deep/x.jpg", bytes(7, 8, 9));
    await files.create("/Download/deep/x.jpg");
    expect(await files.read("/Download/deep/x.jpg")).toEqual(bytes(7, 8, 9));
  });

  test("the day's file saved again with a smaller picture holds exactly the new bytes", async () => {
    const files = makeStore();
    const day = "/Download/2026-01-31.png";
    // As Save does it: create (an existing file is left as it is), then write.
    await files.create(day);
    await files.write(day, bytes(1, 2, 3, 4, 5));
    await files.create(day);
    await files.write(day, bytes(6, 7));
    expect(await files.read(day)).toEqual(bytes(6, 7));
  });

  test("a Blob is written as it is: the file holds exactly its bytes", async () => {
    const files = makeStore();
    await files.downloadsDir();
    await files.write("/Download/a.png", new Blob([bytes(1, 2, 3)], { type: "image/png" }));
    expect(await files.read("/Download/a.png")).toEqual(bytes(1, 2, 3));
    await files.write("/Download/a.png", new Blob([bytes(4)]));
    expect(await files.read("/Download/a.png")).toEqual(bytes(4));
  });

  test("written bytes are the store's own: later changes to the caller's array do not leak in", async () => {
    const files = makeStore();
    await files.downloadsDir();
    const source = new Uint8Array([0, 1, 2, 3, 4, 5]);
    await files.write("/Download/a.jpg", source.subarray(2, 4));
    source.fill(9);
    expect(await files.read("/Download/a.jpg")).toEqual(bytes(2, 3));
  });

  test.each([
    ["read", (f: FilesPort) => f.read("/tmp/missing.png"), "read /tmp/missing.png failed:"],
    ["delete", (f: FilesPort) => f.delete("/tmp/missing.png"), "delete /tmp/missing.png failed:"],
    [
      "write",
      (f: FilesPort) => f.write("/nowhere/x.png", bytes(1)),
      "write /nowhere/x.png failed:",
    ],
    ["delete of a directory", (f: FilesPort) => f.delete("/tmp"), "delete /tmp failed:"],
    ["read of a directory", (f: FilesPort) => f.read("/tmp"), "read /tmp failed:"],
  ])("%s rejects with a message naming the path", async (_case, operation, message) => {
    const files = makeStore();
    await files.tempDir();
    await expect(operation(files)).rejects.toThrow(message);
    // The directory survived a refused delete.
    await files.write("/tmp/after.png", bytes(1));
  });

  test("a file in the way of a directory is refused", async () => {
    const files = makeStore();
    await files.create("/tmp/x");
    await expect(files.create("/tmp/x/y.png")).rejects.toThrow("create /tmp/x/y.png failed:");
    expect(await files.read("/tmp/x")).toEqual(bytes());
  });

  test("delete removes the file only", async () => {
    const files = makeStore();
    await files.create("/Download/a.jpg");
    await files.create("/Download/b.jpg");
    await files.delete("/Download/a.jpg");
    await expect(files.read("/Download/a.jpg")).rejects.toThrow("NotFoundError");
    expect(await files.read("/Download/b.jpg")).toEqual(bytes());
    await expect(files.delete("/Download/a.jpg")).rejects.toThrow("delete /Download/a.jpg failed");
  });

  test("emptyFiles lists the files of a folder that hold no bytes, and only those", async () => {
    const files = makeStore();
    expect(await files.emptyFiles("/Download")).toEqual([]);
    await files.create("/Download/2026-01-31.png");
    await files.create("/Download/2026-01-30.png");
    await files.write("/Download/2026-01-30.png", bytes(1));
    await files.create("/Download/deeper/2026-01-29.png");
    await files.create("/tmp/image.png");
    await files.create("/Download/2026-01-28.png");
    await files.write("/Download/2026-01-28.png", bytes(1));
    await files.write("/Download/2026-01-28.png", bytes());
    expect(await files.emptyFiles("/Download")).toEqual([
      "/Download/2026-01-28.png",
      "/Download/2026-01-31.png",
    ]);
    await files.write("/Download/2026-01-31.png", bytes(5));
    await files.delete("/Download/2026-01-28.png");
    expect(await files.emptyFiles("/Download")).toEqual([]);
  });

  test.each(["tmp/x", "/tmp/../x", "/tmp//x", "/tmp/a\0b"])(
    "an invalid path %j is refused before the store is touched",
    async (path) => {
      const files = makeStore();
      await expect(files.create(path)).rejects.toThrow(/^create .* failed: /);
      await expect(files.write(path, bytes(1))).rejects.toThrow(/^write .* failed: /);
      await expect(files.read(path)).rejects.toThrow(/^read .* failed: /);
      await expect(files.delete(path)).rejects.toThrow(/^delete .* failed: /);
    },
  );
});

describe.each<[string, () => { files: FilesPort; failNextWrite: () => void }]>([
  [
    "OPFS",
    () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      return {
        files,
        failNextWrite: () => {
          faults.close = domError("QuotaExceededError", "The quota has been exceeded.");
        },
      };
    },
  ],
  [
    "IndexedDB",
    () => ({
      files: idbFiles(new IDBFactory()),
      failNextWrite: async () => {
        const { IDBObjectStore } = await import("fake-indexeddb");
        vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
          throw domError("QuotaExceededError", "The quota has been exceeded.");
        });
      },
    }),
  ],
  [
    "IndexedDB, aborted at its commit",
    () => ({
      files: idbFiles(new IDBFactory()),
      failNextWrite: () =>
        abortCommits(domError("QuotaExceededError", "The quota has been exceeded."), 1),
    }),
  ],
  [
    "fake",
    () => {
      const files = fakeFiles();
      return {
        files,
        failNextWrite: () =>
          files.failNext("write", domError("QuotaExceededError", "The quota has been exceeded.")),
      };
    },
  ],
])("%s store, a full disk after create", (_name, makeStore) => {
  const day = "/Download/2026-01-31.png";
  const yesterday = "/Download/2026-01-30.png";

  test("a failed first write removes the empty file create made, and nothing else", async () => {
    const { files, failNextWrite } = makeStore();
    await files.downloadsDir();
    await files.write(yesterday, bytes(4, 4));
    await files.create(day);
    await failNextWrite();
    await expect(files.write(day, bytes(1, 2, 3))).rejects.toThrow(
      `write ${day} failed: QuotaExceededError: The quota has been exceeded.`,
    );
    await expect(files.read(day)).rejects.toThrow("NotFoundError");
    expect(await files.read(yesterday)).toEqual(bytes(4, 4));
    // Still usable: the next try creates and writes the day's file.
    await files.create(day);
    await files.write(day, bytes(5));
    expect(await files.read(day)).toEqual(bytes(5));
  });

  test.each<[string, (files: FilesPort) => Promise<void>]>([
    [
      "was written before create",
      async (files) => {
        await files.downloadsDir();
        await files.write(day, bytes(7, 8));
      },
    ],
    [
      "was made by create and then written",
      async (files) => {
        await files.create(day);
        await files.write(day, bytes(7, 8));
      },
    ],
  ])("a file that %s keeps its bytes through a failed write", async (_case, before) => {
    const { files, failNextWrite } = makeStore();
    await before(files);
    await files.create(day);
    await failNextWrite();
    await expect(files.write(day, bytes(1))).rejects.toThrow("QuotaExceededError");
    expect(await files.read(day)).toEqual(bytes(7, 8));
  });
});

describe("OPFS store", () => {
  test.each(["write", "close"] as const)(
    "a writable failing at %s is aborted and the old contents stay",
    async (step) => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create("/Download/2026-01-31.png");
      await files.write("/Download/2026-01-31.png", bytes(1, 2, 3));
      faults[step] = domError("QuotaExceededError", "The quota has been exceeded.");
      await expect(files.write("/Download/2026-01-31.png", bytes(4, 5, 6, 7))).rejects.toThrow(
        "write /Download/2026-01-31.png failed: QuotaExceededError: The quota has been exceeded.",
      );
      expect(faults.aborts).toBe(1);
      expect(await files.read("/Download/2026-01-31.png")).toEqual(bytes(1, 2, 3));
    },
  );

  test("a write that fails half-way through leaves the old contents whole", async () => {
    const faults: Faults = { aborts: 0 };
    const { files } = opfsStore(faults);
    const day = "/Download/2026-01-31.png";
    await files.create(day);
    await files.write(day, bytes(1, 2, 3));
    faults.halfway = domError("QuotaExceededError", "The disk is full.");
    await expect(files.write(day, new Blob([bytes(4, 5, 6, 7)]))).rejects.toThrow(
      `write ${day} failed: QuotaExceededError: The disk is full.`,
    );
    expect(faults.aborts).toBe(1);
    expect(await files.read(day)).toEqual(bytes(1, 2, 3));
  });

  describe("a write prepared ahead", () => {
    const day = "/Download/2026-01-31.png";

    test("on an existing file opens its writable then, and the write takes it", async () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create(day);
      await files.write(day, bytes(1, 2, 3));
      const opened = faults.opened;
      const prepared = files.prepareWrite(day);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(faults.opened).toBe((opened ?? 0) + 1);
      // Opened, not written: the file keeps its bytes until the write.
      expect(await files.read(day)).toEqual(bytes(1, 2, 3));
      await files.create(day);
      await files.write(day, new Blob([bytes(9)]));
      prepared.release();
      expect(faults.opened).toBe((opened ?? 0) + 1);
      expect(faults.aborts).toBe(0);
      expect(await files.read(day)).toEqual(bytes(9));
    });

    test("on a missing file creates nothing; create and write then make it", async () => {
      const { root, files } = opfsStore();
      await files.downloadsDir();
      const prepared = files.prepareWrite(day);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(files.read(day)).rejects.toThrow("NotFoundError");
      expect((root.children.get("Download") as MemoryDirectoryHandle).children.size).toBe(0);
      await files.create(day);
      await files.write(day, bytes(5));
      prepared.release();
      expect(await files.read(day)).toEqual(bytes(5));
    });

    test("released without a write, it is aborted and the file stays as it was", async () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create(day);
      await files.write(day, bytes(1, 2));
      files.prepareWrite(day).release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(faults.aborts).toBe(1);
      expect(await files.read(day)).toEqual(bytes(1, 2));
      // A later write opens a writable of its own.
      await files.write(day, bytes(3));
      expect(await files.read(day)).toEqual(bytes(3));
    });

    test("filled ahead, the bytes wait in the swap file; the write of the same bytes only finishes it", async () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create(day);
      await files.write(day, bytes(1, 2, 3));
      const opened = faults.opened ?? 0;
      const png = new Blob([bytes(7, 8)]);
      const prepared = files.prepareWrite(day);
      prepared.fill(png);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Filled, not written: readers see the old bytes until the write ends.
      expect(await files.read(day)).toEqual(bytes(1, 2, 3));
      await files.create(day);
      await files.write(day, png);
      prepared.release();
      // One writable, written once: the bytes are not put in twice.
      expect(faults.opened).toBe(opened + 1);
      expect(faults.aborts).toBe(0);
      expect(await files.read(day)).toEqual(bytes(7, 8));
    });

    test.each([
      ["fails half-way", "halfway"],
      ["is refused", "write"],
    ] as const)(
      "filled ahead with bytes whose write %s: the write fails, the old contents stay",
      async (_case, fault) => {
        const faults: Faults = { aborts: 0 };
        const { files } = opfsStore(faults);
        await files.create(day);
        await files.write(day, bytes(1, 2, 3));
        const png = new Blob([bytes(4, 5, 6, 7)]);
        const prepared = files.prepareWrite(day);
        faults[fault] = domError("QuotaExceededError", "The disk is full.");
        prepared.fill(png);
        await new Promise((resolve) => setTimeout(resolve, 0));
        await expect(files.write(day, png)).rejects.toThrow("QuotaExceededError");
        prepared.release();
        expect(faults.aborts).toBe(1);
        expect(await files.read(day)).toEqual(bytes(1, 2, 3));
      },
    );

    test("filled, then released or written with other bytes: the fill is dropped", async () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create(day);
      await files.write(day, bytes(1, 2));
      const released = files.prepareWrite(day);
      released.fill(new Blob([bytes(9, 9)]));
      await new Promise((resolve) => setTimeout(resolve, 0));
      released.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(faults.aborts).toBe(1);
      expect(await files.read(day)).toEqual(bytes(1, 2));
      const other = files.prepareWrite(day);
      other.fill(new Blob([bytes(9, 9)]));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await files.write(day, bytes(3));
      other.release();
      expect(faults.aborts).toBe(2);
      expect(await files.read(day)).toEqual(bytes(3));
    });

    test("whose write fails half-way is aborted, and the old contents stay", async () => {
      const faults: Faults = { aborts: 0 };
      const { files } = opfsStore(faults);
      await files.create(day);
      await files.write(day, bytes(1, 2, 3));
      const prepared = files.prepareWrite(day);
      faults.halfway = domError("QuotaExceededError", "The disk is full.");
      await expect(files.write(day, new Blob([bytes(4, 5, 6, 7)]))).rejects.toThrow(
        "QuotaExceededError",
      );
      prepared.release();
      expect(faults.aborts).toBe(1);
      expect(await files.read(day)).toEqual(bytes(1, 2, 3));
    });
  });

  test("the store keeps to its root: the OPFS tree holds exactly the app's paths", async () => {
    const { root, files } = opfsStore();
    await files.create("/tmp/image.png");
    await files.downloadsDir();
    await expect(files.create("/../outside")).rejects.toThrow();
    expect([...root.children.keys()].sort()).toEqual(["Download", "tmp"]);
  });
});

describe("IndexedDB store", () => {
  test("files outlive the store object: a new one on the same database reads them", async () => {
    const factory = new IDBFactory();
    const first = idbFiles(factory);
    await first.create("/Download/a.jpg");
    await first.write("/Download/a.jpg", bytes(5, 6));
    expect(await idbFiles(factory).read("/Download/a.jpg")).toEqual(bytes(5, 6));
  });

  test("a database of the first version opens with its files, and lists new empty files", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open("inkaro-files", 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore("entries");
        store.put({ kind: "directory" }, "/Download");
        store.put({ kind: "file", bytes: bytes(9) }, "/Download/2026-01-30.png");
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const files = idbFiles(factory);
    expect(await files.read("/Download/2026-01-30.png")).toEqual(bytes(9));
    await files.create("/Download/2026-01-31.png");
    expect(await files.emptyFiles("/Download")).toEqual(["/Download/2026-01-31.png"]);
  });

  test("a write whose transaction fails keeps the old bytes", async () => {
    const factory = new IDBFactory();
    const files = idbFiles(factory);
    await files.create("/Download/a.jpg");
    await files.write("/Download/a.jpg", bytes(1, 2, 3));

    const { IDBObjectStore } = await import("fake-indexeddb");
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw domError("QuotaExceededError", "no room");
    });
    await expect(files.write("/Download/a.jpg", bytes(9))).rejects.toThrow(
      "write /Download/a.jpg failed: QuotaExceededError: no room",
    );
    expect(await files.read("/Download/a.jpg")).toEqual(bytes(1, 2, 3));
  });

  test("a create failing halfway leaves none of its directories", async () => {
    const files = idbFiles(new IDBFactory());
    const { IDBObjectStore } = await import("fake-indexeddb");
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The third put is the file itself, after "/a" and "/a/b" were staged.
      if (++calls === 3) throw domError("QuotaExceededError", "no room");
      return put.apply(this, args);
    });
    await expect(files.create("/a/b/c.png")).rejects.toThrow("QuotaExceededError");
    vi.restoreAllMocks();
    await expect(files.write("/a/x.png", bytes(1))).rejects.toThrow("NotFoundError");
  });

  test("without IndexedDB every operation rejects with a message", async () => {
    const files = idbFiles(undefined);
    await expect(files.tempDir()).rejects.toThrow(
      "tempDir /tmp failed: NotSupportedError: IndexedDB is not available",
    );
    await expect(files.read("/tmp/a")).rejects.toThrow("read /tmp/a failed: NotSupportedError");
  });
});

describe("chooseFilesBackend", () => {
  const storageOf = (root: MemoryDirectoryHandle | Error) =>
    ({
      getDirectory: async () => {
        if (root instanceof Error) throw root;
        return root;
      },
    }) as unknown as StorageManager;

  test("takes OPFS when its handles can write, and leaves no probe behind", async () => {
    const root = new MemoryDirectoryHandle();
    const files = await chooseFilesBackend(storageOf(root), new IDBFactory());
    await files.create("/tmp/image.png");
    expect([...root.children.keys()]).toEqual(["tmp"]);
  });

  test.each([
    [
      "handles without createWritable",
      new MemoryDirectoryHandle({ aborts: 0, withoutWritables: true }),
    ],
    ["getDirectory refused", domError("SecurityError")],
  ])("falls back to IndexedDB: %s", async (_case, root) => {
    const factory = new IDBFactory();
    const files = await chooseFilesBackend(storageOf(root), factory);
    await files.create("/tmp/image.png");
    if (root instanceof MemoryDirectoryHandle) expect(root.children.size).toBe(0);
    expect(await idbFiles(factory).read("/tmp/image.png")).toEqual(bytes());
  });

  test("falls back to IndexedDB without navigator.storage", async () => {
    const factory = new IDBFactory();
    await (await chooseFilesBackend(undefined, factory)).create("/tmp/a");
    expect(await idbFiles(factory).read("/tmp/a")).toEqual(bytes());
  });
});

describe("readFileRef", () => {
  test("reads a picked file through its Blob, anything else at its path", async () => {
    const files = fakeFiles();
    files.seed("/tmp/image.png", bytes(3, 4));
    expect(
      await readFileRef(files, { path: "/picked/1/a.jpg", file: new Blob([bytes(1, 2)]) }),
    ).toEqual(bytes(1, 2));
    expect(await readFileRef(files, { path: "/tmp/image.png", file: null })).toEqual(bytes(3, 4));
  });

  test("an unreadable picked file rejects naming its path", async () => {
    const file = new Blob([bytes(1)]);
    vi.spyOn(file, "arrayBuffer").mockRejectedValue(domError("NotReadableError", "gone"));
    await expect(readFileRef(fakeFiles(), { path: "/picked/1/a.jpg", file })).rejects.toThrow(
      "read /picked/1/a.jpg failed: NotReadableError: gone",
    );
  });
});

describe("fakeFiles", () => {
  test("failNext fails one call, like the web stores, and changes nothing", async () => {
    const files = fakeFiles();
    files.seed("/Download/a.jpg", bytes(1));
    files.failNext("write", domError("QuotaExceededError", "full"));
    await expect(files.write("/Download/a.jpg", bytes(2))).rejects.toThrow(
      "write /Download/a.jpg failed: QuotaExceededError: full",
    );
    expect(files.contents("/Download/a.jpg")).toEqual(bytes(1));
    await files.write("/Download/a.jpg", bytes(3));
    expect(files.contents("/Download/a.jpg")).toEqual(bytes(3));
    expect(files.calls.map((c) => c.operation)).toEqual(["write", "write"]);
    expect(files.filePaths()).toEqual(["/Download/a.jpg"]);
  });
});
