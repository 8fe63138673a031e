import { webPictureView } from "./picture_view";

// jsdom has no object URLs and never loads a picture: these stand in for the browser's.

let made: string[];
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  vi.stubGlobal(
    "URL",
    class extends URL {
      static override createObjectURL = () => {
        made.push(`blob:${made.length}`);
        return made.at(-1) as string;
      };
      static override revokeObjectURL = (url: string) => revoked.push(url);
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** What the stand-in <img> does with its picture once its src is set. */
type Behaviour =
  "decodes" | "rejects" | "decodes as 0 × 0" | "fires error, never decodes" | "loads";

/** Stands in for the page's Image; gives the elements made. */
function stubImage(behaviour: Behaviour, decode = true) {
  const images: EventTarget[] = [];
  class StandIn extends EventTarget {
    naturalWidth = 0;
    naturalHeight = 0;
    decode?: () => Promise<void>;
    constructor() {
      super();
      images.push(this);
      if (decode) this.decode = () => this._decode();
    }
    set src(_url: string) {
      if (behaviour === "loads") {
        queueMicrotask(() => {
          Object.assign(this, { naturalWidth: 32, naturalHeight: 32 });
          this.dispatchEvent(new Event("load"));
        });
      }
      if (behaviour === "fires error, never decodes") {
        queueMicrotask(() => this.dispatchEvent(new Event("error")));
      }
    }
    private _decode(): Promise<void> {
      if (behaviour === "rejects") {
        return Promise.reject(new DOMException("Invalid encoded image data.", "EncodingError"));
      }
      if (behaviour === "fires error, never decodes") return new Promise(() => {});
      if (behaviour === "decodes") Object.assign(this, { naturalWidth: 32, naturalHeight: 32 });
      return Promise.resolve();
    }
  }
  vi.stubGlobal("Image", StandIn);
  return images;
}

const picture = () => new Blob([new Uint8Array([0, 0, 1, 0])], { type: "image/x-icon" });
const refused = (why: string) => `decode failed: the 4 bytes are not a complete picture (${why})`;

test("a picture's URL is shared by its holders and revoked when the last of them lets go", () => {
  const view = webPictureView();
  const shown = picture();
  expect([view.holdUrl(shown), view.holdUrl(shown)]).toEqual(["blob:0", "blob:0"]);
  view.releaseUrl(shown);
  expect(revoked).toEqual([]);
  view.releaseUrl(shown);
  expect(revoked).toEqual(["blob:0"]);
  // Held again later: a URL of its own, not the revoked one.
  expect(view.holdUrl(shown)).toBe("blob:1");
  view.releaseUrl(shown);
  expect(revoked).toEqual(["blob:0", "blob:1"]);
});

describe("load", () => {
  test.each<[Behaviour, boolean, string]>([
    ["decodes", true, "shown"],
    // Safari before 11.1 has no decode(): its load event tells.
    ["loads", false, "shown"],
    ["rejects", true, refused("EncodingError: Invalid encoded image data.")],
    // Firefox, for an icon whose directory states its bitmap shorter than it is.
    ["decodes as 0 × 0", true, refused("the element showing it has 0 × 0 pixels")],
    // A decode() that never settles must not hold the flow for ever.
    ["fires error, never decodes", true, refused("the element showing it fired error")],
  ])("an element that %s (with decode(): %s): %s", async (behaviour, decode, outcome) => {
    vi.useFakeTimers();
    const images = stubImage(behaviour, decode);
    const view = webPictureView();
    const shown = picture();
    const loading = view.load(shown);
    if (outcome !== "shown") {
      await expect(loading).rejects.toThrow(outcome);
      // No view will show it: the URL goes at once.
      expect(revoked).toEqual(["blob:0"]);
    } else {
      await loading;
      // Held for the view about to show it, which then finds it decoded.
      expect(view.holdUrl(shown)).toBe("blob:0");
      view.releaseUrl(shown);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(revoked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(revoked).toEqual(["blob:0"]);
      // Loaded once, it loads at once from then on: no element of its own.
      await view.load(shown);
      expect(images).toHaveLength(1);
    }
  });

  test("a second load while the first is under way waits for the same element", async () => {
    const images = stubImage("decodes");
    const view = webPictureView();
    const shown = picture();
    await Promise.all([view.load(shown), view.load(shown)]);
    expect(images).toHaveLength(1);
  });
});
