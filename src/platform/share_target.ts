import { describeError } from "./errors";
import { afterShareAddress, cacheSharedFileStore, type SharedFileStore } from "./share_inbox";

/**
 * The share target's side in the service worker. The manifest's `share_target` has the
 * system post a share to `shareTargetAction` as multipart/form-data, its files in the
 * field `sharedFilesField`; the worker answers that post itself, so the files never reach
 * a server and a share works offline. Both names are the manifest's
 * (public/manifest.webmanifest), which a test holds them to.
 */
export const shareTargetAction = "share-target";
export const sharedFilesField = "file";

/**
 * Keeps the share's first file in `store` and sends the window on to the app (`app`, the
 * worker's scope) with a 303, which turns the post into a plain load of the app, so that
 * a reload never posts again. The app opens whatever the share brought:
 *
 * - a file, whatever its type: the first is kept with the number of the others, which
 *   are left; the app's flows refuse what is neither a picture nor a PDF, as a pick of it;
 * - no file (an empty share, a form's empty file field, a body that is no form): nothing
 *   kept, the app opens as it is;
 * - a file that cannot be kept (storage full): the app opens with the failure's mark, and
 *   prints it.
 *
 * Never rejects: a rejected answer would leave the window on the browser's error page.
 */
export async function receiveShare(
  request: Request,
  store: SharedFileStore,
  app: string,
): Promise<Response> {
  let files: File[];
  try {
    const form = await request.formData();
    files = form.getAll(sharedFilesField).filter(isSharedFile);
  } catch {
    files = [];
  }
  const first = files[0];
  if (!first) return Response.redirect(afterShareAddress(app, { kept: false }), 303);
  try {
    await store.keep(first, files.length - 1);
  } catch (error) {
    return Response.redirect(
      afterShareAddress(app, { kept: false, failure: describeError(error) }),
      303,
    );
  }
  return Response.redirect(afterShareAddress(app, { kept: true }), 303);
}

/**
 * A file of the share. A form's file field left empty still sends a part, of no name and
 * no bytes: that is no file.
 */
function isSharedFile(entry: FormDataEntryValue): entry is File {
  return typeof entry !== "string" && !(entry.name === "" && entry.size === 0);
}

/** What of the service worker's global scope the share target uses. */
export interface ShareWorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  addEventListener(type: "fetch", listener: (event: ShareFetchEvent) => void): void;
}

export interface ShareFetchEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

/**
 * Answers the share target's posts. Every other request is left alone, for the worker's
 * precache and routes (Workbox), which answer GET requests only.
 */
export function listenForShares(scope: ShareWorkerScope): void {
  const app = scope.registration.scope;
  const action = new URL(shareTargetAction, app);
  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "POST") return;
    const url = new URL(request.url);
    if (url.origin !== action.origin || url.pathname !== action.pathname) return;
    event.respondWith(receiveShare(request, cacheSharedFileStore(scope.caches, app), app));
  });
}
