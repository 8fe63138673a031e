// @vitest-environment node
// Node's own Request, FormData and File, as the worker has them (jsdom's File is not one
// that Node's Request can post).
import { readFileSync } from "node:fs";
import { cacheSharedFileStore, type SharedFileStore, webShareInbox } from "./share_inbox";
import { memorySharedFileStore } from "./share_inbox_fake";
import {
  listenForShares,
  receiveShare,
  type ShareFetchEvent,
  sharedFilesField,
  shareTargetAction,
} from "./share_target";

const app = "https://inkaro.test/app/";
const action = `${app}${shareTargetAction}`;

const photo = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], "photo.jpg", {
    type: "image/jpeg",
    lastModified: 1_700_000_000_000,
  });
const contract = () => new File(["%PDF-1.7 …"], "Vertrag – März.pdf", { type: "application/pdf" });
const notes = () => new File(["just text"], "notes.txt", { type: "text/plain" });

/** The system's post: each file in the manifest's field, and `extra` fields besides. */
function share(files: File[], extra: Record<string, string | Blob> = {}): Request {
  const form = new FormData();
  for (const file of files) form.append(sharedFilesField, file);
  for (const [name, value] of Object.entries(extra)) form.append(name, value);
  return new Request(action, { method: "POST", body: form });
}

/**
 * A post of one file in the files field, written out by hand as a browser writes it, since
 * Node's FormData sends no file name at all for a file whose name is empty. A form's file
 * field left empty sends an entry of no name and no bytes: `oneFileField("")`.
 */
function oneFileField(name: string, type = "application/octet-stream", body = ""): Request {
  const disposition = `Content-Disposition: form-data; name="${sharedFilesField}"; filename="${name}"`;
  return new Request(action, {
    method: "POST",
    headers: { "Content-Type": "multipart/form-data; boundary=b" },
    body: `--b\r\n${disposition}\r\nContent-Type: ${type}\r\n\r\n${body}\r\n--b--\r\n`,
  });
}
const nameless = () => new File(["%PDF-1.7"], "", { type: "application/pdf" });
const noBytes = () => new File([], "photo.jpg", { type: "image/jpeg" });

const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe("the manifest's share target", () => {
  it("posts to the worker's action, its files in the field the worker reads", () => {
    const manifestUrl = `${app}manifest.webmanifest`;
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8"));
    const target = manifest.share_target;
    expect(new URL(target.action, manifestUrl).href).toBe(action);
    expect([target.method, target.enctype]).toEqual(["POST", "multipart/form-data"]);
    expect(target.params.files).toEqual([
      { name: sharedFilesField, accept: ["image/*", "application/pdf", ".pdf"] },
    ]);
    // A share arrives in the window already open, which loads the app anew.
    expect(manifest.launch_handler.client_mode[0]).toBe("navigate-existing");
  });
});

describe("the worker's answer to a share", () => {
  const kept = `${app}?share`;
  const cases: Array<[string, Request, { file: () => File; left: number } | null]> = [
    ["one picture", share([photo()]), { file: photo, left: 0 }],
    ["one PDF", share([contract()]), { file: contract, left: 0 }],
    ["three files", share([contract(), photo(), notes()]), { file: contract, left: 2 }],
    // The app refuses it in the picture's flow, as a pick of it: the worker keeps it as is.
    ["a file of another type", share([notes()]), { file: notes, left: 0 }],
    ["text and no file", share([], { text: "look at this" }), null],
    // Only an entry of no name and no bytes is no file; the app's flows judge the others.
    [
      "a file with bytes but no name",
      oneFileField("", "application/pdf", "%PDF-1.7"),
      { file: nameless, left: 0 },
    ],
    ["a named file of no bytes", share([noBytes()]), { file: noBytes, left: 0 }],
    ["an empty file field", oneFileField(""), null],
    ["a body that is no form", new Request(action, { method: "POST", body: "x" }), null],
  ];
  it.each(cases)("%s", async (_, request, expected) => {
    const store = memorySharedFileStore();
    const response = await receiveShare(request, store, app);
    // A 303 turns the post into a load of the app: a reload never posts again.
    expect(response.status).toBe(303);
    expect(response.headers.get("location")).toBe(expected ? kept : app);
    if (!expected) {
      expect(store.kept).toBeNull();
      return;
    }
    const want = expected.file();
    const got = store.kept?.file as File;
    expect([got.name, got.type, got.size]).toEqual([want.name, want.type, want.size]);
    expect(await bytes(got)).toEqual(await bytes(want));
    expect(store.kept?.left).toBe(expected.left);
  });

  it("a file that cannot be kept sends the app the failure, to print", async () => {
    const full: SharedFileStore = {
      keep: () => Promise.reject(new DOMException("the disk is full", "QuotaExceededError")),
      read: async () => null,
      clear: async () => {},
    };
    const response = await receiveShare(share([photo()]), full, app);
    expect(response.status).toBe(303);
    const location = new URL(response.headers.get("location") ?? "");
    expect(location.origin + location.pathname).toBe(app);
    expect(location.searchParams.get("share-error")).toBe("QuotaExceededError: the disk is full");
  });

  it("answers the action's posts only: everything else is Workbox's", async () => {
    let listener: ((event: ShareFetchEvent) => void) | undefined;
    const caches = fakeCaches();
    listenForShares({
      registration: { scope: app },
      caches: caches.storage,
      addEventListener: (_, heard) => {
        listener = heard;
      },
    });
    const answered = (request: Request) => {
      const answers: Promise<Response>[] = [];
      listener?.({ request, respondWith: (answer) => answers.push(answer) });
      return answers;
    };
    expect(answered(new Request(action))).toEqual([]);
    expect(answered(new Request(`${app}index.html`, { method: "POST", body: "x" }))).toEqual([]);
    expect(
      answered(
        new Request(`https://elsewhere.test/app/${shareTargetAction}`, {
          method: "POST",
          body: new FormData(),
        }),
      ),
    ).toEqual([]);
    const [answer] = answered(share([photo()]));
    expect((await answer).headers.get("location")).toBe(kept);
    // Kept where the app's start looks.
    const taken = await cacheSharedFileStore(caches.storage, app).read();
    expect(taken?.file.name).toBe("photo.jpg");
  });
});

describe("the app's start takes the shared file", () => {
  function windowAt(address: string, state: unknown, caches: CacheStorage) {
    const history = {
      state,
      replaced: [] as Array<{ state: unknown; url: string }>,
      replaceState(next: unknown, _: string, url: string) {
        history.replaced.push({ state: next, url });
        history.state = next;
        location.href = url;
      },
    };
    const location = { href: address };
    return {
      history,
      location,
      caches,
      window: { history, location, caches } as unknown as Window,
    };
  }

  it("kept by the worker, as it came; it waits, marked, until done: then the file goes, then the mark", async () => {
    const caches = fakeCaches();
    const sent = contract();
    await cacheSharedFileStore(caches.storage, app).keep(sent, 2);
    // Whatever the history entry holds stays as it was.
    const page = windowAt(`${app}?share`, { tab: "kept" }, caches.storage);
    const inbox = webShareInbox(page.window);

    const taken = await inbox.take();
    expect(taken?.left).toBe(2);
    const file = taken?.file as File;
    expect([file.name, file.type, file.lastModified]).toEqual([
      sent.name,
      sent.type,
      sent.lastModified,
    ]);
    expect(await bytes(file)).toEqual(await bytes(sent));
    // Not done yet (the draft does not hold it): a reload now finds it again.
    expect(page.history.replaced).toEqual([]);
    expect((await webShareInbox(page.window).take())?.file.name).toBe(sent.name);

    const order: string[] = [];
    const clear = caches.storage.delete.bind(caches.storage);
    caches.storage.delete = async (name) => {
      order.push(`cache ${name} removed`);
      return clear(name);
    };
    const replace = page.history.replaceState;
    page.history.replaceState = (state, title, url) => {
      order.push(`address ${url}`);
      replace(state, title, url);
    };
    await inbox.done();
    expect(order).toEqual(["cache inkaro-share removed", `address ${app}`]);
    expect(page.history.state).toEqual({ tab: "kept" });
    expect(caches.names()).toEqual([]);
    // The same page reloaded finds nothing more.
    expect(await webShareInbox(page.window).take()).toBeNull();
  });

  it("a file a start left waiting is found by the next, marked or not", async () => {
    const caches = fakeCaches();
    const sent = contract();
    await cacheSharedFileStore(caches.storage, app).keep(sent, 0);
    // The installed app opened again from its icon after the share's window went.
    const page = windowAt(`${app}`, null, caches.storage);
    expect((await webShareInbox(page.window).take())?.file.name).toBe(sent.name);
    expect(page.history.replaced).toEqual([]);
  });

  it("a start no share made finds the inbox empty and leaves its address as it is", async () => {
    const page = windowAt(`${app}?lang=de#top`, null, fakeCaches().storage);
    expect(await webShareInbox(page.window).take()).toBeNull();
    expect(page.history.replaced).toEqual([]);
    // Without Cache Storage (plain http) there is no inbox to look in.
    const insecure = windowAt(`${app}`, null, undefined as unknown as CacheStorage);
    expect(await webShareInbox(insecure.window).take()).toBeNull();
  });

  it("a share the worker could not keep is a rejection naming why", async () => {
    const caches = fakeCaches();
    const page = windowAt(`${app}?share-error=QuotaExceededError%3A+full`, null, caches.storage);
    await expect(webShareInbox(page.window).take()).rejects.toThrow(
      "share not kept: QuotaExceededError: full",
    );
    expect(page.location.href).toBe(app);
  });

  it("a file that cannot be read is a rejection, and waits no more", async () => {
    const caches = fakeCaches();
    await cacheSharedFileStore(caches.storage, app).keep(contract(), 0);
    const page = windowAt(`${app}?share`, null, caches.storage);
    const open = caches.storage.open.bind(caches.storage);
    caches.storage.open = async (name) => {
      const cache = await open(name);
      return {
        ...cache,
        match: async () => {
          throw new DOMException("the entry is gone", "NotFoundError");
        },
      } as unknown as Cache;
    };
    await expect(webShareInbox(page.window).take()).rejects.toThrow(
      "shared file not read: NotFoundError: the entry is gone",
    );
    expect(caches.names()).toEqual([]);
    expect(page.location.href).toBe(app);
  });

  it("a marked start whose file is gone finds nothing, and the mark goes", async () => {
    const page = windowAt(`${app}?share`, null, fakeCaches().storage);
    expect(await webShareInbox(page.window).take()).toBeNull();
    expect(page.location.href).toBe(app);
  });
});

/** Cache Storage in memory: named caches of responses by URL. */
function fakeCaches() {
  const named = new Map<string, Map<string, Response>>();
  const storage = {
    async has(name: string) {
      return named.has(name);
    },
    async open(name: string) {
      const entries = named.get(name) ?? new Map<string, Response>();
      named.set(name, entries);
      return {
        async put(key: string, response: Response) {
          entries.set(key, response);
        },
        async match(key: string) {
          return entries.get(key)?.clone();
        },
      };
    },
    async delete(name: string) {
      return named.delete(name);
    },
  };
  return { storage: storage as unknown as CacheStorage, names: () => [...named.keys()] };
}
