// Marks on the browser calls a flow makes, so that a benchmark can say where the time of
// each timed round went, from that round's own marks. Nothing of the app is changed: an
// init script wraps the web APIs the flows call (canvas encodes, bitmap decodes, the file
// system, storage, timers, frames) and notes when each call starts and ends. Not a
// benchmark itself (bench.mjs runs only scripts/bench/*.mjs).
import { summary } from "./bench_results.mjs";

/**
 * In the page, before anything else runs: wraps the web APIs and notes, in
 * `window.__marks`, `{ name, at }` for each call's start ("name") and end ("name:end").
 * Names: "timer 20" (a 20 ms timeout set; ":end" when it fires), "frame" (an animation
 * frame callback runs; ":end" when it returns), "canvas" (an OffscreenCanvas made),
 * "convertToBlob", "toBlob <type>", "getContext <type>" (of a canvas element), "createImageBitmap", "arrayBuffer", "persisted",
 * "getDirectory", "getDirectoryHandle <name>", "getFileHandle <name>", "createWritable",
 * "write", "close", "objectURL", "worker" (a Worker made; ":end" at its first message).
 */
export function installMarks() {
  const marks = [];
  window.__marks = marks;
  const note = (name) => marks.push({ name, at: performance.now() });
  const wrapAsync = (owner, method, label) => {
    const original = owner?.[method];
    if (typeof original !== "function") return;
    owner[method] = function (...args) {
      const name = typeof label === "function" ? label(args) : label;
      note(name);
      const result = original.apply(this, args);
      Promise.resolve(result).then(
        () => note(`${name}:end`),
        () => note(`${name}:failed`),
      );
      return result;
    };
  };
  wrapAsync(globalThis.OffscreenCanvas?.prototype, "convertToBlob", "convertToBlob");
  wrapAsync(globalThis, "createImageBitmap", "createImageBitmap");
  wrapAsync(Blob.prototype, "arrayBuffer", "arrayBuffer");
  wrapAsync(globalThis.StorageManager?.prototype, "persisted", "persisted");
  wrapAsync(globalThis.StorageManager?.prototype, "getDirectory", "getDirectory");
  const directories = globalThis.FileSystemDirectoryHandle?.prototype;
  wrapAsync(directories, "getDirectoryHandle", (args) => `getDirectoryHandle ${args[0]}`);
  wrapAsync(directories, "getFileHandle", (args) => `getFileHandle ${args[0]}`);
  wrapAsync(globalThis.FileSystemFileHandle?.prototype, "createWritable", "createWritable");
  const writables = globalThis.FileSystemWritableFileStream?.prototype;
  wrapAsync(writables, "write", "write");
  wrapAsync(writables, "close", "close");

  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    note(`getContext ${type}`);
    return getContext.call(this, type, ...rest);
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, ...rest) {
    const name = `toBlob ${type ?? "image/png"}`;
    note(name);
    return toBlob.call(
      this,
      (blob) => {
        note(`${name}:end`);
        callback(blob);
      },
      type,
      ...rest,
    );
  };
  if (typeof OffscreenCanvas === "function") {
    const Original = OffscreenCanvas;
    globalThis.OffscreenCanvas = class extends Original {
      constructor(...args) {
        super(...args);
        note("canvas");
      }
    };
  }
  const setTimeoutOriginal = globalThis.setTimeout;
  globalThis.setTimeout = function (handler, delay, ...rest) {
    if (delay !== 20 || typeof handler !== "function") {
      return setTimeoutOriginal.call(this, handler, delay, ...rest);
    }
    note("timer 20");
    return setTimeoutOriginal.call(
      this,
      (...args) => {
        note("timer 20:end");
        handler(...args);
      },
      delay,
      ...rest,
    );
  };
  const rafOriginal = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = function (callback) {
    return rafOriginal.call(this, (time) => {
      note("frame");
      try {
        callback(time);
      } finally {
        note("frame:end");
      }
    });
  };
  const objectUrl = URL.createObjectURL;
  URL.createObjectURL = function (blob) {
    note("objectURL");
    return objectUrl.call(this, blob);
  };
  const WorkerOriginal = globalThis.Worker;
  globalThis.Worker = class extends WorkerOriginal {
    constructor(...args) {
      super(...args);
      note("worker");
      this.addEventListener("message", () => note("worker:end"), { once: true });
    }
  };
}

/** The page's marks since the last read, and a fresh list for the next round. */
export function takeMarks(page) {
  return page.evaluate(() => window.__marks.splice(0));
}

/** The first mark named `name` at or after `from` (ms), or null. */
export function firstMark(marks, name, from = Number.NEGATIVE_INFINITY) {
  return marks.find((mark) => mark.name === name && mark.at >= from) ?? null;
}

/**
 * The marks of one round as steps one after the other: each step ends at the first
 * mark of its name after the previous step's end, and its time is the difference; a
 * step whose mark is missing (the round did not make that call) ends nowhere and is
 * left out, and the next step is measured from the last end found. Gives
 * { label: ms } for the steps found.
 */
export function steps(marks, start, chain) {
  const out = {};
  let at = start;
  for (const [label, name] of chain) {
    const mark = firstMark(marks, name, at);
    if (!mark) continue;
    out[label] = mark.at - at;
    at = mark.at;
  }
  return out;
}

/** The time a call took: its start mark after `from` to its end mark. */
export function callTime(marks, name, from) {
  const begin = firstMark(marks, name, from);
  const end = begin ? firstMark(marks, `${name}:end`, begin.at) : null;
  return begin && end ? { start: begin.at, end: end.at, ms: end.at - begin.at } : null;
}

/**
 * One line of medians over the rounds: "label 12 ms, label 3 ms, …", in the order of
 * `labels`, each over the rounds that had it; "(in n of m rounds)" where some had not.
 */
export function medianLine(rounds, labels) {
  const parts = [];
  for (const label of labels) {
    const values = rounds.map((round) => round[label]).filter((v) => typeof v === "number");
    if (values.length === 0) continue;
    const ms = summary(values).median;
    const share =
      values.length < rounds.length ? ` (in ${values.length} of ${rounds.length} rounds)` : "";
    parts.push(`${label} ${ms.toFixed(ms < 10 ? 1 : 0)} ms${share}`);
  }
  return parts.join(", ");
}
