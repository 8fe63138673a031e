// The share target's handler, loaded by the service worker that Workbox writes (importScripts
// in vite.config.ts), built on its own into share-target.js.
import { listenForShares, type ShareWorkerScope } from "./platform/share_target";

listenForShares(self as unknown as ShareWorkerScope);
