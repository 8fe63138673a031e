import type { Platform } from "../../platform";
import { type Canvas2D, canvasBlob, releasableCanvas } from "../../platform/canvas";
import { withinCanvasLimits } from "../../platform/canvas_limits";
import {
  type AreaLayout,
  type CaptureModel,
  type CaptureScene,
  pageLayout,
  readScene,
} from "./capture_scene";
import type { Rect } from "./picture_fit";
import { paintSignature } from "./signature";

// What the controller is bound to is part of its surface: the state hands it a model.
export type { CaptureModel } from "./capture_scene";

/**
 * Save re-renders the canvas from its model onto an offscreen canvas at a fixed pixel
 * ratio: the picture where it is drawn (transparent around it), the signature strokes
 * replayed as vectors, and the text items with their fonts. It never screenshots the live
 * DOM: serializing a 12-megapixel photo through an SVG foreignObject is slow, and Safari
 * taints or drops such images. The DOM is only asked where things were laid out
 * (capture_scene.ts).
 */

const fontWaitCapMs = 1500;

export interface CaptureOptions {
  delayMs: number;
  pixelRatio: number;
}

/** A picture decoded at the size the capture draws it; `release` gives it up (or not). */
export type PictureBitmaps = (
  file: Blob,
  width: number,
  height: number,
) => Promise<{ bitmap: ImageBitmap; release(): void }>;

/** Decodes the picture straight to the size it is drawn at, for one capture. */
const decodeForCapture: PictureBitmaps = async (file, width, height) => {
  const bitmap = await decodeAt(file, width, height);
  return { bitmap, release: () => bitmap.close() };
};

// Decoding straight to the output size keeps a 12-megapixel photo from being held at full
// size; the EXIF orientation is applied as on screen. Browsers that ignore the resize
// options hand back the full-size picture, which drawImage then scales into the same
// rectangle.
function decodeAt(file: Blob, width: number, height: number): Promise<ImageBitmap> {
  return createImageBitmap(file, {
    imageOrientation: "from-image",
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
}

/** How long the canvas must keep its size before the picture is decoded for a save. */
const prepareDelayMs = 250;

export class CaptureController {
  private _area: HTMLElement | null = null;
  /**
   * The picture decoded at the size the next save draws it. Decoding a 12-megapixel
   * photo is most of what a save costs (three quarters of a second on a mid-range phone),
   * so it is done ahead, off the main thread, once the picture is shown and the canvas
   * has kept its size a moment; a save finds it ready, and a new picture or canvas size
   * replaces it.
   */
  private _prepared: {
    file: Blob;
    width: number;
    height: number;
    bitmap: Promise<ImageBitmap>;
  } | null = null;
  /**
   * A canvas of the next save's size with the prepared picture drawn on it already, so
   * that the save draws only the signature and the text on top: on a phone drawing the
   * picture (allocating the canvas's store and scaling the bitmap into it) is a tenth of
   * a save. Made with the bitmap, taken by one capture, made again after it.
   */
  private _canvasAhead: { key: AheadKey; canvas: SceneCanvas } | null = null;
  /** Bumped whenever what is prepared is given up, so a preparation under way is dropped. */
  private _generation = 0;
  private _prepareTimer: ReturnType<typeof setTimeout> | null = null;
  private _prepareRatio: number | null = null;
  private _resizes: ResizeObserver | null = null;
  private _model: () => CaptureModel = () => ({
    imageFile: null,
    pictureWidth: 0,
    pictureHeight: 0,
    points: [],
    fonts: [],
  });

  constructor(
    readonly platform: Pick<Platform, "fonts">,
    private readonly _layout: AreaLayout = pageLayout,
  ) {}

  /** Binds the controller to the capture area (null when it goes away); a stable ref. */
  readonly attachRef = (area: HTMLElement | null): void => {
    this._resizes?.disconnect();
    this._resizes = null;
    this._area = area;
    if (!area) {
      this._release();
      return;
    }
    if (typeof ResizeObserver === "function") {
      this._resizes = new ResizeObserver(() => this._prepareSoon());
      this._resizes.observe(area);
    }
  };

  /**
   * Asks for the shown picture to be decoded ahead for a capture at `pixelRatio`, once the
   * layout has settled. Call it when the picture changes, to a new one or to none (what
   * was prepared is then given up); canvas resizes ask by themselves. Nothing happens
   * where pictures cannot be decoded (no createImageBitmap).
   */
  preparePicture(pixelRatio: number): void {
    this._prepareRatio = pixelRatio;
    this._prepareSoon();
  }

  private _prepareSoon(): void {
    if (this._prepareRatio === null || typeof createImageBitmap !== "function") return;
    if (this._prepareTimer !== null) clearTimeout(this._prepareTimer);
    this._prepareTimer = setTimeout(() => {
      this._prepareTimer = null;
      const area = this._area;
      const ratio = this._prepareRatio;
      if (!area || ratio === null) return;
      const scene = readScene(area, this._model(), this._layout);
      const picture = scene.picture;
      if (!picture) {
        // The picture is gone (Delete): its decode and the canvas drawn ahead go with it.
        this._release();
        return;
      }
      // While the canvas has no room (the File sheet open over it), the picture's box is
      // 0 × 0. What is prepared stays for when the room comes back, most often with the
      // same picture (the sheet closed with nothing picked): a 1 × 1 decode in its place
      // would only make the next save decode the photo again.
      if (!hasRoom(picture.rect, ratio)) return;
      const { width, height } = pictureOutputSize(picture.rect, ratio);
      // A picture that cannot be decoded fails again, and is reported, at the save.
      const bitmap = this._pictureBitmap(picture.file, width, height);
      // Read after asking: a new decode gives up what was prepared for the old picture.
      const generation = this._generation;
      bitmap.then(
        (decoded) => this._drawAhead(scene, ratio, decoded, generation),
        () => {},
      );
    }, prepareDelayMs);
  }

  /** Draws the picture onto a canvas of the scene's output size for the next capture. */
  private _drawAhead(
    scene: CaptureScene,
    ratio: number,
    bitmap: ImageBitmap,
    generation: number,
  ): void {
    const key = aheadKey(scene, ratio);
    if (generation !== this._generation || key === null) return;
    if (this._canvasAhead && sameKey(this._canvasAhead.key, key)) return;
    this._dropCanvasAhead();
    let size: { width: number; height: number };
    try {
      size = outputSize(scene.width, scene.height, ratio);
    } catch {
      return;
    }
    const canvas = sceneCanvas(size.width, size.height);
    if (!canvas) return;
    try {
      drawBitmap(canvas.ctx, bitmap, scene.picture?.rect ?? null, ratio);
    } catch {
      canvas.release();
      return;
    }
    this._canvasAhead = { key, canvas };
  }

  /** The canvas drawn ahead when it was drawn for this scene; it is the caller's then. */
  private readonly _takeCanvasAhead = (scene: CaptureScene, ratio: number): SceneCanvas | null => {
    const ahead = this._canvasAhead;
    const key = aheadKey(scene, ratio);
    if (!ahead || key === null || !sameKey(ahead.key, key)) return null;
    this._canvasAhead = null;
    return ahead.canvas;
  };

  private _dropCanvasAhead(): void {
    this._canvasAhead?.canvas.release();
    this._canvasAhead = null;
  }

  /** The prepared bitmap when it fits; else a new decode, kept for the next capture. */
  private _pictureBitmap(file: Blob, width: number, height: number): Promise<ImageBitmap> {
    const prepared = this._prepared;
    if (
      prepared &&
      prepared.file === file &&
      prepared.width === width &&
      prepared.height === height
    ) {
      return prepared.bitmap;
    }
    this._release();
    const bitmap = decodeAt(file, width, height);
    const entry = { file, width, height, bitmap };
    this._prepared = entry;
    bitmap.catch(() => {
      if (this._prepared === entry) this._prepared = null;
    });
    return bitmap;
  }

  private readonly _cachedBitmaps: PictureBitmaps = async (file, width, height) => ({
    bitmap: await this._pictureBitmap(file, width, height),
    // Kept for the next capture; replaced with the picture or the canvas size.
    release: () => {},
  });

  private _release(): void {
    this._generation++;
    this._dropCanvasAhead();
    if (this._prepareTimer !== null) clearTimeout(this._prepareTimer);
    this._prepareTimer = null;
    const prepared = this._prepared;
    this._prepared = null;
    prepared?.bitmap.then(
      (bitmap) => bitmap.close(),
      () => {},
    );
  }

  bindModel(model: () => CaptureModel): void {
    this._model = model;
  }

  /**
   * Waits, then renders the capture area as a PNG at `pixelRatio` px per CSS px: the
   * encoder's Blob as it is, which is written and offered without a copy.
   */
  async capture({ delayMs, pixelRatio }: CaptureOptions): Promise<Blob> {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    const model = this._model();
    // A face that cannot be fetched (offline) must not hold the save up for long; the
    // text is then drawn in the fallback family, as on screen.
    if (model.fonts.length > 0) await this.platform.fonts.ready(model.fonts, fontWaitCapMs);
    const area = this._area;
    if (!area) throw new Error("capture failed: the canvas is not laid out");
    const scene = readScene(area, model, this._layout);
    if (typeof createImageBitmap !== "function") return renderScene(scene, pixelRatio);
    try {
      return await renderScene(scene, pixelRatio, this._cachedBitmaps, this._takeCanvasAhead);
    } finally {
      // The canvas drawn ahead was taken (or did not fit): the next save gets a new one.
      if (this._prepareRatio === pixelRatio) this._prepareSoon();
    }
  }
}

/** Whether the picture's rectangle covers an output pixel each way at `ratio`. */
function hasRoom(rect: Rect, ratio: number): boolean {
  return Math.round(rect.width * ratio) >= 1 && Math.round(rect.height * ratio) >= 1;
}

/** The size in output pixels of the picture's rectangle at `ratio`. */
function pictureOutputSize(rect: Rect, ratio: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(rect.width * ratio)),
    height: Math.max(1, Math.round(rect.height * ratio)),
  };
}

/** The output size for an area at a ratio, or an error past the browser's canvas limits. */
export function outputSize(width: number, height: number, ratio: number) {
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  // Written so that NaN (a layout not done, a ratio gone wrong) is refused too.
  if (!(w >= 1 && h >= 1)) throw new Error(`capture failed: the canvas is empty (${w} × ${h} px)`);
  if (!withinCanvasLimits(w, h)) {
    throw new Error(`capture failed: ${w} × ${h} px exceeds the browser's canvas limit`);
  }
  return { width: w, height: h };
}

/** A canvas to draw a scene on, its PNG encoding, and the giving back of its store. */
export interface SceneCanvas {
  ctx: Canvas2D;
  png(): Promise<Blob>;
  release(): void;
}

/**
 * What a canvas drawn ahead must have been drawn for to serve `scene`: the picture (the
 * same Blob), where it is drawn, and the output size. Null without a picture.
 */
interface AheadKey {
  file: Blob;
  at: string;
}

function aheadKey(scene: CaptureScene, ratio: number): AheadKey | null {
  if (!scene.picture) return null;
  const { file, rect } = scene.picture;
  const at = [scene.width, scene.height, ratio, rect.x, rect.y, rect.width, rect.height];
  return { file, at: at.join(" ") };
}

function sameKey(a: AheadKey, b: AheadKey): boolean {
  return a.file === b.file && a.at === b.at;
}

/** A 2D canvas of `width` × `height` for a scene (see releasableCanvas), or null. */
export function sceneCanvas(width: number, height: number): SceneCanvas | null {
  const held = releasableCanvas(width, height);
  if (!held) return null;
  return {
    ctx: held.context,
    png: async () => {
      const blob = await canvasBlob(held.canvas, "image/png");
      if (!blob) throw new Error("the browser produced no PNG");
      return blob;
    },
    release: held.release,
  };
}

/** Draws the scene at `ratio` onto a fresh canvas and encodes it as PNG. */
export async function renderScene(
  scene: CaptureScene,
  ratio: number,
  bitmaps: PictureBitmaps = decodeForCapture,
  /** A canvas of the output size with the scene's picture drawn on it already, if any. */
  drawnAhead: (scene: CaptureScene, ratio: number) => SceneCanvas | null = () => null,
): Promise<Blob> {
  const size = outputSize(scene.width, scene.height, ratio);
  const ahead = drawnAhead(scene, ratio);
  const canvas = ahead ?? sceneCanvas(size.width, size.height);
  if (!canvas) throw new Error(`capture failed: no ${size.width} × ${size.height} px canvas`);
  try {
    await drawScene(canvas.ctx, scene, ratio, bitmaps, ahead !== null);
    const png = await canvas.png();
    // Given back once the capture has returned: freeing the store (a few ms on a phone)
    // is not on the save's path.
    setTimeout(canvas.release, 0);
    return png;
  } catch (error) {
    canvas.release();
    throw error;
  }
}

async function drawScene(
  ctx: Canvas2D,
  scene: CaptureScene,
  ratio: number,
  bitmaps: PictureBitmaps,
  pictureDrawn: boolean,
): Promise<void> {
  if (scene.picture && !pictureDrawn) await drawPicture(ctx, scene.picture, ratio, bitmaps);

  const { signature } = scene;
  if (signature.points.length > 1 && signature.clip.width > 0 && signature.clip.height > 0) {
    ctx.save();
    ctx.scale(ratio, ratio);
    ctx.beginPath();
    ctx.rect(signature.clip.x, signature.clip.y, signature.clip.width, signature.clip.height);
    ctx.clip();
    ctx.translate(signature.origin.x, signature.origin.y);
    paintSignature(ctx, signature.points);
    ctx.restore();
  }

  for (const text of scene.texts) {
    ctx.save();
    ctx.scale(ratio, ratio);
    ctx.font = text.font;
    ctx.fillStyle = text.color;
    ctx.direction = text.direction;
    ctx.textBaseline = "alphabetic";
    for (const line of text.lines) {
      ctx.textAlign = line.align;
      ctx.fillText(line.text, line.x, line.baseline);
    }
    ctx.restore();
  }
}

async function drawPicture(
  ctx: Canvas2D,
  picture: { file: Blob; rect: Rect },
  ratio: number,
  bitmaps: PictureBitmaps,
): Promise<void> {
  const { rect } = picture;
  const size = pictureOutputSize(rect, ratio);
  const { bitmap, release } = await bitmaps(picture.file, size.width, size.height);
  try {
    drawBitmap(ctx, bitmap, rect, ratio);
  } finally {
    release();
  }
}

function drawBitmap(ctx: Canvas2D, bitmap: ImageBitmap, rect: Rect | null, ratio: number) {
  if (!rect) return;
  ctx.drawImage(bitmap, rect.x * ratio, rect.y * ratio, rect.width * ratio, rect.height * ratio);
}
