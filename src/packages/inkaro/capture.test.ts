import { fakeFonts } from "../../platform/fonts_fake";
import { CaptureController, outputSize, renderScene, sceneCanvas } from "./capture";

// The limits apply to the rounded sides, not to the CSS size. 2730 × 1.5 gives 4095 a side,
// 16,769,025 pixels, which fits; 2731 × 1.5 rounds to 4097 a side, 16,785,409 pixels, which is
// over 16,777,216.
describe("outputSize", () => {
  // [CSS width, CSS height, ratio, output width × height, or null when refused]
  const cases: Array<[number, number, number, [number, number] | null]> = [
    // The phone canvas: 789 × 1.5 = 1183.5 rounds up.
    [412, 789, 1.5, [618, 1184]],
    // Per side: 16,384 is allowed, one more is not, whichever side it is.
    [16384, 1, 1, [16384, 1]],
    [1, 16384, 1, [1, 16384]],
    [16385, 1, 1, null],
    [1, 16385, 1, null],
    [10923, 1, 1.5, null], // 16,384.5 rounds to 16,385
    [10922, 1, 1.5, [16383, 2]],
    // Area: 16,777,216 pixels (4096²) is allowed, one row or column more is not.
    [4096, 4096, 1, [4096, 4096]],
    [4097, 4096, 1, null],
    [4096, 4097, 1, null],
    [16384, 1024, 1, [16384, 1024]],
    [16384, 1025, 1, null],
    [2730, 2730, 1.5, [4095, 4095]],
    [2731, 2731, 1.5, null], // 4,096.5 rounds to 4,097 each way
    // Nothing to draw.
    [0, 789, 1.5, null],
    [412, 0.3, 1.5, null], // 0.45 px rounds to none
    [Number.NaN, 789, 1.5, null],
    [412, 789, Number.NaN, null],
    [Number.POSITIVE_INFINITY, 1, 1, null],
  ];

  test.each(cases)("%s × %s CSS px at %s gives %j", (width, height, ratio, expected) => {
    if (expected) {
      expect(outputSize(width, height, ratio)).toEqual({
        width: expected[0],
        height: expected[1],
      });
    } else {
      // Only the common start of the message is matched, since the rows are refused for different
      // reasons: too large, nothing to draw, or not a finite number.
      expect(() => outputSize(width, height, ratio)).toThrow(/^capture failed: /);
    }
  });
});

describe("a capture past the canvas limit", () => {
  const scene = {
    width: 4000,
    height: 3000,
    picture: null,
    signature: { points: [], origin: { x: 0, y: 0 }, clip: { x: 0, y: 0, width: 0, height: 0 } },
    texts: [],
  };

  test("rejects before any canvas is made", async () => {
    // Both sides are below 16,384 here; it is the area, 6000 × 4500 = 27,000,000 pixels, that is
    // refused.
    await expect(renderScene(scene, 1.5)).rejects.toThrow(
      "capture failed: 6000 × 4500 px exceeds the browser's canvas limit",
    );
  });

  test("rejects through the controller, laid out area and all", async () => {
    const area = document.createElement("div");
    // clientWidth is 0 in jsdom, so an own property hides the inherited getter. 11000 × 1.5 =
    // 16500 breaks the limit per side, while the area, 16500 × 30 = 495,000 pixels, is far below
    // its own limit.
    Object.defineProperty(area, "clientWidth", { value: 11000 });
    Object.defineProperty(area, "clientHeight", { value: 20 });
    document.body.append(area);
    const controller = new CaptureController({ fonts: fakeFonts() });
    controller.attachRef(area);
    await expect(controller.capture({ delayMs: 0, pixelRatio: 1.5 })).rejects.toThrow(
      "capture failed: 16500 × 30 px exceeds the browser's canvas limit",
    );
    area.remove();
  });
});

describe("sceneCanvas", () => {
  // With no picture, no points and no texts there is nothing to paint, which is why the stubs
  // below can hand out a bare object as the 2D context.
  const scene = {
    width: 4,
    height: 2,
    picture: null,
    signature: { points: [], origin: { x: 0, y: 0 }, clip: { x: 0, y: 0, width: 0, height: 0 } },
    texts: [],
  };

  // Safari 16.0 to 16.3: OffscreenCanvas is there, its 2D context is not.
  test("draws on a canvas element where OffscreenCanvas has no 2D context", async () => {
    class NoContextOffscreen {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return null;
      }
    }
    vi.stubGlobal("OffscreenCanvas", NoContextOffscreen);
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
    const sizes: [number, number][] = [];
    // A plain function, not an arrow, because the canvas element arrives as `this` and its size is
    // what gets recorded.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      sizes.push([this.width, this.height]);
      return {} as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) => done(png));
    try {
      // The encoder's Blob as it is: nothing read out of it on the way.
      expect(await renderScene(scene, 1.5)).toBe(png);
      // 4 × 2 CSS px at 1.5 is 6 × 3, and the single record shows that one canvas element was
      // asked for a context, once.
      expect(sizes).toEqual([[6, 3]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test.each([
    ["rejects", () => Promise.reject(new DOMException("Out of memory.", "EncodingError"))],
    ["gives nothing", () => Promise.resolve(null)],
  ])(
    "an encoder that %s fails the capture, and the canvas is given back",
    async (_case, encode) => {
      const released: number[] = [];
      // The constructor sets _width directly, past the setter, so `released` holds only widths
      // assigned after the canvas was made.
      class FailingOffscreen {
        constructor(
          private _width: number,
          public height: number,
        ) {}
        get width() {
          return this._width;
        }
        set width(value: number) {
          released.push(value);
          this._width = value;
        }
        getContext() {
          return {};
        }
        convertToBlob = encode;
      }
      vi.stubGlobal("OffscreenCanvas", FailingOffscreen);
      try {
        // The encoder's own error comes through with its message unchanged, without the "capture
        // failed: " prefix the size errors carry.
        await expect(renderScene(scene, 1.5)).rejects.toThrow(
          /^(Out of memory\.|the browser produced no PNG)$/,
        );
        // Setting the width to 0 lets the browser free the canvas's pixels. It has to happen on
        // the failure path too, and here exactly once.
        expect(released).toEqual([0]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  test("is null, and the capture a failure, when no 2D canvas can be had", async () => {
    // No OffscreenCanvas is stubbed in this test, so the canvas element is the only way left, and
    // it yields no context either.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    expect(sceneCanvas(6, 3)).toBeNull();
    await expect(renderScene(scene, 1.5)).rejects.toThrow("capture failed: no 6 × 3 px canvas");
  });
});

describe("the picture decoded ahead for a save", () => {
  // Done in a hook so that a failing test cannot leave fake timers or stubbed globals to the tests
  // after it.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function setup() {
    vi.useFakeTimers();
    const bitmaps: { close: ReturnType<typeof vi.fn> }[] = [];
    const decode = vi.fn(async () => {
      const bitmap = { width: 1, height: 1, close: vi.fn() };
      bitmaps.push(bitmap);
      return bitmap;
    });
    vi.stubGlobal("createImageBitmap", decode);
    const drawn: unknown[] = [];
    /** Each canvas made, with what was drawn on it and whether it was encoded. */
    const canvases: { drawn: unknown[]; encoded: number; width: number }[] = [];
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        private readonly _record = { drawn: [] as unknown[], encoded: 0, width: 0 };
        constructor(
          width: number,
          public height: number,
        ) {
          this._record.width = width;
          canvases.push(this._record);
        }
        get width() {
          return this._record.width;
        }
        set width(value: number) {
          this._record.width = value;
        }
        getContext() {
          // A 2D context that takes every call; only drawImage is looked at.
          return new Proxy(
            {},
            {
              get: (_target, name) =>
                name === "drawImage"
                  ? (bitmap: unknown) => {
                      drawn.push(bitmap);
                      this._record.drawn.push(bitmap);
                    }
                  : () => {},
              set: () => true,
            },
          );
        }
        async convertToBlob() {
          this._record.encoded++;
          return new Blob([new Uint8Array([0x89])]);
        }
      },
    );
    // The canvas's size, which a resize observer reports as it changes.
    const room = { width: 400, height: 600 };
    const area = document.createElement("div");
    Object.defineProperty(area, "clientWidth", { get: () => room.width });
    Object.defineProperty(area, "clientHeight", { get: () => room.height });
    const resized: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const controller = new CaptureController({ fonts: fakeFonts() });
    let file: Blob | null = new Blob(["photo 1"]);
    controller.bindModel(() => ({
      imageFile: file && { path: "/picked/1/photo.jpg", file },
      pictureWidth: 4000,
      pictureHeight: 3000,
      points: [],
      fonts: [],
    }));
    controller.attachRef(area);
    const capture = async () => {
      const done = controller.capture({ delayMs: 20, pixelRatio: 1.5 });
      await vi.advanceTimersByTimeAsync(20);
      return done;
    };
    return {
      controller,
      decode,
      bitmaps,
      drawn,
      canvases,
      capture,
      newPicture: () => {
        file = new Blob(["photo 2"]);
      },
      noPicture: () => {
        file = null;
      },
      resize: (width: number, height: number) => {
        Object.assign(room, { width, height });
        for (const callback of resized) callback();
      },
    };
  }

  test("is decoded once at the drawn size, and every save draws it", async () => {
    const s = setup();
    s.controller.preparePicture(1.5);
    await vi.advanceTimersByTimeAsync(250);
    // 4000 × 3000 fitted into 400 × 600 is 400 × 300, at 1.5 px per CSS px.
    expect(s.decode).toHaveBeenCalledTimes(1);
    expect(s.decode.mock.calls[0]).toEqual([
      expect.any(Blob),
      {
        imageOrientation: "from-image",
        resizeWidth: 600,
        resizeHeight: 450,
        resizeQuality: "high",
      },
    ]);
    await s.capture();
    await s.capture();
    expect(s.decode).toHaveBeenCalledTimes(1);
    expect(s.drawn).toEqual([s.bitmaps[0], s.bitmaps[0]]);
    // A closed ImageBitmap can no longer be drawn, so it must stay open for as long as another
    // save may use it.
    expect(s.bitmaps[0].close).not.toHaveBeenCalled();
  });

  test("is drawn ahead onto the next save's canvas, which that save takes; the next is drawn after it", async () => {
    const s = setup();
    s.controller.preparePicture(1.5);
    await vi.advanceTimersByTimeAsync(250);
    // The canvas of the save's size, the picture on it, not encoded yet.
    expect(s.canvases).toEqual([{ drawn: [s.bitmaps[0]], encoded: 0, width: 600 }]);
    await s.capture();
    // The save encoded that canvas, drawing no picture again; it is given back after.
    expect(s.canvases).toHaveLength(1);
    // Still one canvas, now encoded: the save made none of its own.
    expect(s.canvases[0].encoded).toBe(1);
    expect(s.canvases[0].drawn).toEqual([s.bitmaps[0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.canvases[0].width).toBe(0);
    // A save right after draws on a fresh canvas of its own, never on the used one.
    await s.capture();
    // One encoding each: the second save did not encode the first canvas again, which by then had
    // no width.
    expect(s.canvases.map((c) => c.encoded)).toEqual([1, 1]);
    expect(s.canvases[1].drawn).toEqual([s.bitmaps[0]]);
    // Once things settle, the next save's canvas is drawn ahead again.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.canvases).toHaveLength(3);
    expect(s.canvases[2]).toEqual({ drawn: [s.bitmaps[0]], encoded: 0, width: 600 });
    // A new picture gives the canvas up: the save draws the new one on a canvas of its own.
    s.newPicture();
    await s.capture();
    // The canvas drawn ahead still holds the old picture, so it must be given up without ever
    // being encoded.
    expect(s.canvases[2]).toMatchObject({ encoded: 0, width: 0 });
    expect(s.canvases[3].drawn).toEqual([s.bitmaps[1]]);
    expect(s.canvases[3].encoded).toBe(1);
  });

  test("is kept while the canvas has no room (the File sheet open), and ready when it has again", async () => {
    const s = setup();
    s.controller.preparePicture(1.5);
    await vi.advanceTimersByTimeAsync(250);
    // The sheet opens: the canvas keeps its width and has no height.
    s.resize(400, 0);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.decode).toHaveBeenCalledTimes(1);
    expect(s.bitmaps[0].close).not.toHaveBeenCalled();
    expect(s.canvases).toEqual([{ drawn: [s.bitmaps[0]], encoded: 0, width: 600 }]);
    // It closes with nothing picked: nothing is decoded or drawn again, and a save finds
    // the canvas drawn ahead.
    s.resize(400, 600);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.decode).toHaveBeenCalledTimes(1);
    await s.capture();
    expect(s.canvases).toHaveLength(1);
    expect(s.canvases[0].encoded).toBe(1);
    expect(s.drawn).toEqual([s.bitmaps[0]]);
  });

  test("is let go, with the canvas drawn ahead, once there is no picture (Delete)", async () => {
    const s = setup();
    s.controller.preparePicture(1.5);
    await vi.advanceTimersByTimeAsync(250);
    s.noPicture();
    s.controller.preparePicture(1.5);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.bitmaps[0].close).toHaveBeenCalled();
    expect(s.canvases).toEqual([{ drawn: [s.bitmaps[0]], encoded: 0, width: 0 }]);
  });

  test("a new picture is decoded anew and the old one let go; so is all at the end", async () => {
    const s = setup();
    // preparePicture is not called here: a save with nothing decoded ahead decodes the picture
    // itself.
    await s.capture();
    s.newPicture();
    await s.capture();
    expect(s.decode).toHaveBeenCalledTimes(2);
    expect(s.bitmaps[0].close).toHaveBeenCalled();
    expect(s.drawn).toEqual([s.bitmaps[0], s.bitmaps[1]]);
    // Detaching the area is the end of the controller's work, and the bitmap it still holds must
    // be closed then.
    s.controller.attachRef(null);
    // Advancing by 0 ms moves no time but lets promise callbacks and timers already due run, and
    // the closing may wait on those.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bitmaps[1].close).toHaveBeenCalled();
  });
});
