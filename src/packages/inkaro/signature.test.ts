/*
 * Checks the signature's point rules, painting and canvas sizing without a real canvas. Pointer
 * calls go into a SignatureInput, which adds accepted points to a SignatureController, and
 * painting ends in a RecordingContext that turns draw calls into strings. Comparing those strings
 * catches a changed coordinate, style or order. Incremental painting is judged against one full
 * paint of the same final list, counting only what follows the last "clear". Tests that take
 * points build their own controller, so no points carry over between them.
 */
import { MAX_CANVAS_AREA } from "../../platform/canvas_limits";
import {
  moveSamples,
  type PadSize,
  paintSignature,
  type SignatureContext,
  SignatureController,
  SignatureInput,
  SignaturePainter,
  type SignaturePoint,
  surfaceLayout,
} from "./signature";

/** A 2D context that records each draw call with the path and the style it used. */
class RecordingContext implements SignatureContext {
  /**
   * These starting styles differ from the pen's (width 3, butt caps, black), so a paint that
   * failed to set one of them would show up in the recorded strings.
   */
  lineWidth = 1;
  lineCap: CanvasLineCap = "round";
  strokeStyle: SignatureContext["strokeStyle"] = "#f00";
  fillStyle: SignatureContext["fillStyle"] = "#f00";
  readonly ops: string[] = [];
  /**
   * Holds the path since the last beginPath. Segments joined into one path would be recorded as a
   * single op with several M and L parts, and so fail against the one-piece-per-op expectations.
   */
  private _path: string[] = [];

  beginPath(): void {
    this._path = [];
  }
  moveTo(x: number, y: number): void {
    this._path.push(`M ${x} ${y}`);
  }
  lineTo(x: number, y: number): void {
    this._path.push(`L ${x} ${y}`);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this._path.push(`arc ${x} ${y} r=${radius} ${start}..${end}`);
  }
  /**
   * The style is read here, when the stroke is made, as a real context does; the path is kept
   * afterwards, so only beginPath or clear empties it.
   */
  stroke(): void {
    const style = `w=${this.lineWidth} cap=${this.lineCap} ${String(this.strokeStyle)}`;
    this.ops.push(`stroke ${this._path.join(" ")} ${style}`);
  }
  fill(): void {
    this.ops.push(`fill ${this._path.join(" ")} ${String(this.fillStyle)}`);
  }
  /**
   * Not part of SignatureContext: tests pass it to SignaturePainter as its wipe callback, and the
   * recorded word marks where a repaint began.
   */
  clear(): void {
    this.ops.push("clear");
    this._path = [];
  }
}

const black = "rgba(0, 0, 0, 1)";
const segment = (x0: number, y0: number, x1: number, y1: number) =>
  `stroke M ${x0} ${y0} L ${x1} ${y1} w=3 cap=butt ${black}`;
/**
 * The radius is half the pen width of 3, and the end angle is written out by the same number
 * formatting as in arc, so the strings match exactly.
 */
const dot = (x: number, y: number) => `fill arc ${x} ${y} r=1.5 0..${2 * Math.PI} ${black}`;

/**
 * The size object is handed back as well as read by the input's callback, so a test can resize the
 * pad by changing it in place.
 */
function setup(size: PadSize = { width: 360, height: 300 }) {
  const controller = new SignatureController();
  const input = new SignatureInput(controller, () => size);
  return { controller, input, size };
}

const tap = (x: number, y: number): SignaturePoint => ({ x, y, kind: "tap" });
const move = (x: number, y: number): SignaturePoint => ({ x, y, kind: "move" });

// Both bounds are strict: on a 360 × 300 pad x = 359.99 is taken and x = 360 is not. The rejected
// rows expect an empty list, not a point moved to the edge.
describe("point acceptance", () => {
  test.each([
    ["inside", 10, 10, true],
    ["just inside every edge", 0.01, 299.99, true],
    ["just inside the far corner", 359.99, 0.01, true],
    ["on the left edge", 0, 10, false],
    ["on the right edge", 360, 10, false],
    ["on the top edge", 10, 0, false],
    ["on the bottom edge", 10, 300, false],
    ["left of the pad", -1, 10, false],
    ["below the pad", 10, 301, false],
    ["x not a number", Number.NaN, 10, false],
    ["y not a number", 10, Number.NaN, false],
  ])("%s (%d, %d) accepted: %s", (_name, x, y, accepted) => {
    const { controller, input } = setup();
    input.pointerDown(1, x, y);
    expect(controller.points).toEqual(accepted ? [tap(x, y)] : []);
  });

  // The moves at y = -5 and y = 0 are both dropped and set the outside flag. The move to (30, 10)
  // is then stored as a tap, which clears the flag, so (40, 10) is a move again.
  test("a stroke that leaves the pad and comes back restarts with a tap point", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    input.pointerMove(1, 20, 10);
    input.pointerMove(1, 20, -5);
    input.pointerMove(1, 20, 0);
    input.pointerMove(1, 30, 10);
    input.pointerMove(1, 40, 10);
    expect(controller.points).toEqual([tap(10, 10), move(20, 10), tap(30, 10), move(40, 10)]);
  });

  // The lift at x = 400 is dropped but still frees the pointer. The down at (0, 0) lies on the
  // edge and is dropped too, yet it makes pointer 2 active; otherwise its move to (50, 50) would
  // be ignored.
  test("the flag outlives the stroke: a drop at lift makes the next stroke's move a tap", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    input.pointerUp(1, 400, 10);
    input.pointerDown(2, 0, 0);
    input.pointerMove(2, 50, 50);
    expect(controller.points).toEqual([tap(10, 10), tap(50, 50)]);
  });

  // At width 360 the down at x = 500 is dropped, though the pointer becomes active. Once the width
  // is 1000 the same position is inside, and it arrives as a tap because of the outside flag.
  test("the pad size is read at every point", () => {
    const { controller, input, size } = setup();
    input.pointerDown(1, 500, 10);
    size.width = 1000;
    input.pointerMove(1, 500, 10);
    expect(controller.points).toEqual([tap(500, 10)]);
  });

  // The three calls are the accepted down and the two clears; the second clear notifies although
  // the list is already empty.
  test("every accepted point and every clear notifies, dropped points do not", () => {
    const { controller, input } = setup();
    const listener = vi.fn();
    controller.addListener(listener);
    input.pointerDown(1, 10, 10);
    input.pointerMove(1, -1, 10);
    controller.clear();
    controller.clear();
    expect(listener).toHaveBeenCalledTimes(3);
    controller.removeListener(listener);
    controller.clear();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // SignaturePainter tells a clear from added points by the array's identity, so emptying the list
  // in place would take that signal away. The old array also keeps its points for whoever still
  // holds it.
  test("clear replaces the list instead of emptying it", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    const before = controller.points;
    controller.clear();
    expect(controller.points).not.toBe(before);
    expect(controller.points).toEqual([]);
    expect(before).toEqual([tap(10, 10)]);
  });
});

describe("pointer rules", () => {
  test("down, moves and up of one pointer make tap, moves, tap", () => {
    const { controller, input } = setup();
    input.pointerDown(7, 10, 10);
    input.pointerMove(7, 20, 20);
    input.pointerUp(7, 20, 20);
    expect(controller.points).toEqual([tap(10, 10), move(20, 20), tap(20, 20)]);
    expect(input.activePointer).toBeNull();
  });

  // Pointer 2's down is refused while pointer 1 is active, and lifting pointer 1 leaves no pointer
  // active rather than promoting pointer 2. The slice skips the four points of the first stroke.
  test("a second finger draws nothing, also after the first lifts, until put down again", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    input.pointerDown(2, 100, 100);
    input.pointerMove(2, 110, 110);
    input.pointerMove(1, 20, 10);
    input.pointerUp(2, 110, 110);
    input.pointerMove(1, 30, 10);
    input.pointerUp(1, 30, 10);
    input.pointerMove(2, 120, 120);
    input.pointerUp(2, 120, 120);
    expect(controller.points).toEqual([tap(10, 10), move(20, 10), move(30, 10), tap(30, 10)]);
    input.pointerDown(2, 130, 130);
    input.pointerMove(2, 140, 140);
    expect(controller.points.slice(4)).toEqual([tap(130, 130), move(140, 140)]);
  });

  // The lift at y = 900 adds no point, but the active pointer must still be released, or the next
  // finger's down would be refused.
  test("a lift off the pad ends the stroke; the finger's later moves are ignored", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    input.pointerMove(1, 20, 10);
    input.pointerUp(1, 20, 900);
    input.pointerMove(1, 30, 10);
    expect(controller.points).toEqual([tap(10, 10), move(20, 10)]);
    expect(input.activePointer).toBeNull();
  });

  test("a down of the active pointer again restarts with a tap point", () => {
    const { controller, input } = setup();
    input.pointerDown(1, 10, 10);
    input.pointerMove(1, 20, 10);
    input.pointerDown(1, 30, 10);
    expect(controller.points).toEqual([tap(10, 10), move(20, 10), tap(30, 10)]);
  });
});

describe("move samples", () => {
  const at = (clientX: number, clientY: number) => ({ clientX, clientY });
  const folded = [at(1, 1), at(2, 3), at(4, 4)];

  test.each([
    ["the folded samples, oldest first", () => folded, "folded"],
    ["the event itself when the list is empty (a script's event)", () => [], "itself"],
    ["the event itself when the browser offers no list", undefined, "itself"],
  ])("%s", (_name, getCoalescedEvents, expected) => {
    const event = { ...at(9, 9), getCoalescedEvents };
    expect(moveSamples(event)).toEqual(expected === "folded" ? folded : [event]);
  });

  // Calling the method detached from its event would lose `this`. Comparing with toBe also shows
  // that the list is passed on without a copy.
  test("keeps the list's receiver: the browser's method needs its event as `this`", () => {
    const event = {
      ...at(9, 9),
      samples: folded,
      getCoalescedEvents(this: { samples: typeof folded }) {
        return this.samples;
      },
    };
    expect(moveSamples(event)).toBe(folded);
  });
});

describe("drawing", () => {
  // Seven points give six pieces, each decided by the following point. Point 2, at (20, 30), is
  // followed by a tap and so gets a dot; point 3, the tap at the same spot, is followed by another
  // tap and gets the second dot there.
  test("segments to move points, dots before tap points, nothing for the last point", () => {
    const ctx = new RecordingContext();
    const points = [
      tap(10, 10),
      move(20, 10),
      move(20, 30),
      tap(20, 30),
      tap(50, 50),
      tap(50, 50),
      move(60, 60),
    ];
    paintSignature(ctx, points);
    expect(ctx.ops).toEqual([
      segment(10, 10, 20, 10),
      segment(20, 10, 20, 30),
      dot(20, 30),
      dot(20, 30),
      dot(50, 50),
      segment(50, 50, 60, 60),
    ]);
  });

  test.each([
    ["no points", []],
    ["one tap", [tap(10, 10)]],
    ["one move", [move(10, 10)]],
  ])("%s draws nothing", (_name, points) => {
    const ctx = new RecordingContext();
    paintSignature(ctx, points);
    expect(ctx.ops).toEqual([]);
  });

  // With four points the last piece is number 2. Range 1 to 2 draws piece 1, range 2 to 99 is cut
  // to end at 3 and draws piece 2, and range 3 to 4 is cut to nothing.
  test("a range draws only its pieces; a range past the end is clamped", () => {
    const points = [tap(1, 1), move(2, 2), move(3, 3), tap(3, 3)];
    const ctx = new RecordingContext();
    paintSignature(ctx, points, 1, 2);
    paintSignature(ctx, points, 2, 99);
    paintSignature(ctx, points, 3, 4);
    expect(ctx.ops).toEqual([segment(2, 2, 3, 3), dot(3, 3)]);
  });
});

/** A small seeded generator, so a failing mixture can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  // Only the fixed addition changes the stored state; the mixing works on a copy. The result is an
  // unsigned 32-bit value divided by 2 to the 32nd, so it is at least 0 and below 1.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Strokes (some leaving the pad), taps, second fingers and pad edges, driven by `rand`. */
function scribble(input: SignatureInput, rand: () => number, gestures: number): void {
  // About 8% of coordinates fall before the pad, 2% on each edge and 8% beyond the far side. The
  // rest are rounded to quarter pixels, which can also land on an edge.
  const coord = (max: number) => {
    const r = rand();
    if (r < 0.08) return -10 * rand();
    if (r < 0.1) return 0;
    if (r < 0.12) return max;
    if (r < 0.2) return max + 10 * rand();
    return Math.round(rand() * max * 4) / 4;
  };
  for (let g = 0; g < gestures; g++) {
    const finger = 1 + Math.floor(rand() * 2);
    input.pointerDown(finger, coord(360), coord(300));
    const moves = rand() < 0.3 ? 0 : Math.floor(rand() * 12);
    for (let m = 0; m < moves; m++) {
      // Fingers are 1 and 2, so 3 - finger is the other one. Its moves and downs must leave no
      // trace, since the gesture's own finger stays active until its lift below.
      const who = rand() < 0.15 ? 3 - finger : finger;
      if (rand() < 0.05) input.pointerDown(3 - finger, coord(360), coord(300));
      input.pointerMove(who, coord(360), coord(300));
    }
    input.pointerUp(finger, coord(360), coord(300));
  }
}

describe("incremental painting", () => {
  test.each([1, 2, 3])("equals a full repaint of the list (seed %d)", (seed) => {
    const { controller, input } = setup();
    const live = new RecordingContext();
    const painter = new SignaturePainter(live, () => live.clear());
    // Painting the empty list hands the painter the controller's array, so the first point already
    // takes the incremental path.
    painter.repaint(controller.points);
    let drawsPerPoint = 0;
    controller.addListener(() => {
      const before = live.ops.length;
      painter.update(controller.points);
      drawsPerPoint = Math.max(drawsPerPoint, live.ops.length - before);
    });
    const rand = random(seed);
    scribble(input, rand, 40);
    // The clear swaps the array halfway, so the second scribble checks that the painted count
    // starts again from zero.
    controller.clear();
    scribble(input, rand, 60);

    const full = new RecordingContext();
    paintSignature(full, controller.points);
    const sinceClear = live.ops.slice(live.ops.lastIndexOf("clear") + 1);
    // Guards against a run that passes only because nearly all points were dropped.
    expect(controller.points.length).toBeGreaterThan(150);
    expect(controller.points.some((p) => p.kind === "tap")).toBe(true);
    expect(sinceClear).toEqual(full.ops);
    // One point costs one piece at most, however long the signature already is.
    expect(drawsPerPoint).toBe(1);
  });

  test.each([4, 5])(
    "brought up to date only now and then, as a move's samples are, it equals a full repaint (seed %d)",
    (seed) => {
      const { controller, input } = setup();
      const live = new RecordingContext();
      const painter = new SignaturePainter(live, () => live.clear());
      painter.repaint(controller.points);
      const rand = random(seed);
      // Several points at a time reach the painter, a clear among them now and then.
      controller.addListener(() => {
        // The listener draws from the same generator as the scribble, so which updates are skipped
        // also repeats with the seed. A skipped clear is still noticed later, because the next
        // update sees a different array.
        if (rand() < 0.3) painter.update(controller.points);
      });
      scribble(input, rand, 30);
      controller.clear();
      scribble(input, rand, 40);
      // The listener may have skipped the last points, so one final update is needed before
      // comparing.
      painter.update(controller.points);

      const full = new RecordingContext();
      paintSignature(full, controller.points);
      expect(controller.points.length).toBeGreaterThan(100);
      expect(live.ops.slice(live.ops.lastIndexOf("clear") + 1)).toEqual(full.ops);
    },
  );

  test("a clear wipes the surface and paints nothing more", () => {
    const { controller, input } = setup();
    const live = new RecordingContext();
    const painter = new SignaturePainter(live, () => live.clear());
    controller.addListener(() => painter.update(controller.points));
    input.pointerDown(1, 10, 10);
    input.pointerUp(1, 10, 10);
    controller.clear();
    // The first "clear" comes from the first update, when the painter has no list yet; one point
    // has no piece. The lift adds a tap, which completes the dot on point 0, and the controller's
    // clear causes the last wipe.
    expect(live.ops).toEqual(["clear", dot(10, 10), "clear"]);
  });
});

describe("surface layout", () => {
  const phone = { viewHeight: 789, devicePixelRatio: 2.625 };

  // 360 × 2.625 is exactly 945, while 300 × 2.625 is 787.5 and rounds up to 788. Shown at 788 ÷
  // 2.625, the canvas is about 300.19 px high, so it covers the pad's last row.
  test("the empty pad on a phone is backed whole, at the screen's density", () => {
    const layout = surfaceLayout({ ...phone, padWidth: 360, padHeight: 300, viewTop: 0 });
    expect(layout).toMatchObject({ left: 0, top: 0, backingWidth: 945, backingHeight: 788 });
    expect(layout.scale).toBe(2.625);
    expect(layout.width * layout.scale).toBe(945);
    expect(layout.height).toBeGreaterThanOrEqual(300);
  });

  // With the viewport starting at -50, its bottom is at 739 and the top is clamped to 0, so 739 px
  // are backed, or 2217 device pixels. Scrolled to 2211, the bottom meets the pad's end at 3000.
  test.each([
    ["at the top", 0, 0, 789],
    ["scrolled", 1000.5, 1000.5, 789],
    ["scrolled to the end", 2211, 2211, 789],
    ["the viewport starting above the pad", -50, 0, 739],
  ])(
    "a 3000 px tall pad at density 3, %s, backs the visible part only",
    (_name, viewTop, top, visible) => {
      const layout = surfaceLayout({
        padWidth: 412,
        padHeight: 3000,
        viewTop,
        viewHeight: 789,
        devicePixelRatio: 3,
      });
      expect(layout.top).toBe(top);
      expect(layout.backingWidth).toBe(412 * 3);
      expect(layout.backingHeight).toBe(Math.min(visible, 3000 - top) * 3);
    },
  );

  test("a list with no height allocates nothing", () => {
    const layout = surfaceLayout({
      ...phone,
      padWidth: 360,
      padHeight: 300,
      viewTop: 0,
      viewHeight: 0,
    });
    expect(layout).toMatchObject({ backingWidth: 0, backingHeight: 0, width: 0, height: 0 });
  });

  // At density 3 the visible 5000 × 4000 px would need 15000 × 12000 device pixels. The lower
  // bounds check that the store still covers the visible part at the reduced scale, instead of
  // being cut down to fit.
  test("a huge window lowers the density to stay under the canvas limits", () => {
    const layout = surfaceLayout({
      padWidth: 5000,
      padHeight: 8000,
      viewTop: 0,
      viewHeight: 4000,
      devicePixelRatio: 3,
    });
    expect(layout.backingWidth * layout.backingHeight).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    expect(layout.backingWidth).toBeGreaterThanOrEqual(Math.floor(5000 * layout.scale));
    expect(layout.backingHeight).toBeGreaterThanOrEqual(Math.floor(4000 * layout.scale));
  });
});
