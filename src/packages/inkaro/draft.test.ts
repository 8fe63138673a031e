import { type DraftContent, decodeDraft, draftsToRemove, encodeDraft } from "./draft";
import { textItem } from "./items_test_kit";
import type { SignaturePoint } from "./signature";

const item = textItem;

function content(changes: Partial<DraftContent> = {}): DraftContent {
  return {
    picture: {
      file: new Blob(["jpeg"], { type: "image/jpeg" }),
      path: "/picked/1/a.jpg",
      source: "camera",
    },
    width: 4032,
    height: 3024,
    points: [],
    items: [],
    kinds: [],
    offsets: [],
    savedPath: null,
    scrollTop: 0,
    placement: null,
    ...changes,
  };
}

const id = "0123456789abcdefghijklmn";
const stamp = "nmlkjihgfedcba9876543210";

describe("the record", () => {
  it("reads back exactly what was written: doubles, texts, and every value an item may hold", () => {
    // Pointer positions at density 2.625 are doubles with long fractions.
    const points: SignaturePoint[] = [
      { x: 123.80952380952381, y: 0.1 + 0.2, kind: "tap" },
      { x: 4031.999999999999, y: 1e-7, kind: "move" },
      { x: 5, y: 3023.5, kind: "tap" },
    ];
    const items = [
      item(),
      item({ name: "", align: "center", color: 0xffffffff, size: 0, fontStyle: "italic" }),
      item({
        name: 'línea 1\nשורה 2 👍\t"q"',
        fontFamily: "Noto Sans KR",
        fontWeight: 900,
        size: 100,
      }),
      item({
        align: "end",
        color: 0,
        fontWeight: 100,
        fontStyle: "normal",
        size: 12.345678901234567,
      }),
    ];
    const offsets = [
      { x: 0, y: 0 },
      { x: -1e6, y: 0.000001 },
      { x: 60.952380952380956, y: -3.3333333333333335 },
      { x: 1e21, y: -7.5 },
    ];
    const written = content({
      points,
      items,
      kinds: [2, 2, 7, 2],
      offsets,
      savedPath: "/Download/2026-01-31.png",
      // The list's place at density 2.625: a fraction of a CSS px.
      scrollTop: 300.1904761904762,
      placement: { canvasWidth: 740, canvasHeight: 332, scrollTop: 300.1904761904762 },
    });
    const record = decodeDraft(encodeDraft(id, stamp, written));
    expect(record).toEqual({
      id,
      picture: { stamp, source: "camera", path: "/picked/1/a.jpg", type: "image/jpeg", size: 4 },
      width: 4032,
      height: 3024,
      points,
      items: items.map((entry, i) => ({ item: entry, kind: written.kinds[i], offset: offsets[i] })),
      savedPath: "/Download/2026-01-31.png",
      scrollTop: 300.1904761904762,
      placement: { canvasWidth: 740, canvasHeight: 332, scrollTop: 300.1904761904762 },
    });
  });

  // The canvas the points were placed in came after the scroll place: a record without it
  // (the version before) or with one that is off is read whole, and moves no point.
  const placed = { canvasWidth: 360, canvasHeight: 612, scrollTop: 0.5 };
  it.each<[string, (r: Record<string, unknown>) => unknown, unknown]>([
    ["kept", (r) => r, placed],
    ["written as none", (r) => ({ ...r, placement: null }), null],
    ["absent, as the version before wrote it", ({ placement: _, ...r }) => r, null],
    ["no record", (r) => ({ ...r, placement: [360, 612, 0] }), null],
    ["a key missing", (r) => ({ ...r, placement: { canvasWidth: 360, canvasHeight: 612 } }), null],
    ["a key too many", (r) => ({ ...r, placement: { ...placed, extra: 1 } }), null],
    ["a width of 0", (r) => ({ ...r, placement: { ...placed, canvasWidth: 0 } }), null],
    [
      "a height that is no number",
      (r) => ({ ...r, placement: { ...placed, canvasHeight: "612" } }),
      null,
    ],
    [
      "a scroll that is no number",
      (r) => ({ ...r, placement: { ...placed, scrollTop: null } }),
      null,
    ],
  ])(
    "the points' placement %s: read as %j, the rest of the record as written",
    (_, change, read) => {
      const points: SignaturePoint[] = [{ x: 7, y: 8, kind: "tap" }];
      const written = JSON.parse(encodeDraft(id, stamp, content({ points, placement: placed })));
      const record = decodeDraft(JSON.stringify(change(written)));
      expect(record.placement).toEqual(read);
      expect(record.points).toEqual(points);
      expect(record.width).toBe(4032);
    },
  );

  it("reads a record written before the scroll position was kept as scrolled to the top", () => {
    const { scroll: _, ...older } = JSON.parse(encodeDraft(id, stamp, content({ scrollTop: 50 })));
    expect(decodeDraft(JSON.stringify(older)).scrollTop).toBe(0);
  });

  const valid = () =>
    JSON.parse(
      encodeDraft(
        id,
        stamp,
        content({
          points: [
            { x: 1, y: 1, kind: "tap" },
            { x: 2, y: 2, kind: "move" },
          ],
          items: [item()],
          kinds: [2],
          offsets: [{ x: 3, y: 4 }],
        }),
      ),
    );
  type Json = ReturnType<typeof valid>;

  it.each<[string, (r: Json) => unknown, string]>([
    ["another version", (r) => ({ ...r, v: 2 }), "another version (2)"],
    ["no version", ({ v: _, ...r }) => r, "another version (undefined)"],
    ["a key too many", (r) => ({ ...r, extra: 1 }), "the record has the keys"],
    ["a key missing", ({ saved: _, ...r }) => r, "the record has the keys"],
    ["a scroll above the pad", (r) => ({ ...r, scroll: -1 }), "scroll position"],
    ["a scroll past the pad", (r) => ({ ...r, scroll: 3025 }), "scroll position"],
    ["a scroll that is no number", (r) => ({ ...r, scroll: "10" }), "scroll position"],
    ["an id that is no id", (r) => ({ ...r, id: "../x" }), "id is not an id"],
    ["a width of 0", (r) => ({ ...r, width: 0 }), "the width is not a size"],
    ["a fractional height", (r) => ({ ...r, height: 2.5 }), "the height is not a size"],
    [
      "a picture of no source",
      (r) => ({ ...r, picture: { ...r.picture, source: "web" } }),
      "source is unknown",
    ],
    ["a picture of no bytes", (r) => ({ ...r, picture: { ...r.picture, size: 0 } }), "byte count"],
    [
      "a relative picture path",
      (r) => ({ ...r, picture: { ...r.picture, path: "a.jpg" } }),
      "not a path",
    ],
    ["points and kinds out of step", (r) => ({ ...r, kinds: "tmm" }), "not in step"],
    ["a point of no kind", (r) => ({ ...r, kinds: "tx" }), "unknown kind"],
    ["a point off the pad", (r) => ({ ...r, xy: [1, 1, 5000, 2] }), "point 1 is not on the pad"],
    // Lower than the pad is high, though not than it is wide (the pad is 4032 × 3024).
    ["a point below the pad", (r) => ({ ...r, xy: [1, 1, 2, 3500] }), "point 1 is not on the pad"],
    ["a point on the pad's edge", (r) => ({ ...r, xy: [0, 1, 2, 2] }), "point 0 is not on the pad"],
    ["a coordinate that is no number", (r) => ({ ...r, xy: [1, null, 2, 2] }), "point 0"],
    [
      "an item of six keys",
      (r) => {
        delete r.items[0].item.align;
        return r;
      },
      "item 0 has the keys",
    ],
    [
      "an item of eight keys",
      (r) => {
        r.items[0].item.extra = 1;
        return r;
      },
      "item 0 has the keys",
    ],
    [
      "a name that is no text",
      (r) => {
        r.items[0].item.name = 5;
        return r;
      },
      '"name" is not a text',
    ],
    [
      "an alignment unknown",
      (r) => {
        r.items[0].item.align = "middle";
        return r;
      },
      '"align"',
    ],
    [
      "a colour past 32 bits",
      (r) => {
        r.items[0].item.color = 2 ** 32;
        return r;
      },
      '"color"',
    ],
    [
      "a negative colour",
      (r) => {
        r.items[0].item.color = -1;
        return r;
      },
      '"color"',
    ],
    [
      "a size past 100",
      (r) => {
        r.items[0].item.size = 101;
        return r;
      },
      '"size"',
    ],
    [
      "a weight between steps",
      (r) => {
        r.items[0].item.fontWeight = 450;
        return r;
      },
      '"fontWeight"',
    ],
    [
      "a style unknown",
      (r) => {
        r.items[0].item.fontStyle = "oblique";
        return r;
      },
      '"fontStyle"',
    ],
    [
      "an empty family",
      (r) => {
        r.items[0].item.fontFamily = "";
        return r;
      },
      '"fontFamily"',
    ],
    [
      "a kind that is no integer",
      (r) => {
        r.items[0].kind = 2.5;
        return r;
      },
      "kind is not a kind",
    ],
    [
      "a place that is no number",
      (r) => {
        r.items[0].x = "3";
        return r;
      },
      "place is not a place",
    ],
    ["a saved path that is no path", (r) => ({ ...r, saved: 7 }), "saved file's path"],
    ["items that are no list", (r) => ({ ...r, items: {} }), "items are not a list"],
  ])("refuses %s, whole", (_case, change, reason) => {
    const record = valid();
    expect(() => decodeDraft(JSON.stringify(record))).not.toThrow();
    expect(() => decodeDraft(JSON.stringify(change(record)))).toThrow(reason);
  });

  it.each([
    ["cut short", (text: string) => text.slice(0, text.length - 10)],
    ["empty", () => ""],
    ["not a record", () => "[1,2]"],
    ["null", () => "null"],
  ])("refuses a record %s", (_case, change) => {
    const text = encodeDraft(id, stamp, content());
    expect(() => decodeDraft(change(text))).toThrow();
  });
});

describe("drafts of tabs that have gone", () => {
  const now = 1_800_000_000_000;
  const minutes = (n: number) => now - n * 60 * 1000;
  const days = (n: number) => now - n * 24 * 60 * 60 * 1000;
  const own = "own";

  it.each<[string, { id: string; touchedAt: number }[], string[] | null, string[]]>([
    ["nothing stored", [], [], []],
    ["the page's own draft stays, however old", [{ id: own, touchedAt: 0 }], [], []],
    [
      "the page's own draft stays, however old, without knowing which pages live",
      [{ id: own, touchedAt: 0 }],
      null,
      [],
    ],
    [
      "a draft a live page holds stays, however old",
      [{ id: "a", touchedAt: days(100) }],
      ["a"],
      [],
    ],
    ["an unheld draft past the age limit goes", [{ id: "a", touchedAt: days(15) }], [], ["a"]],
    [
      "an unheld draft within the age limit stays while few",
      [{ id: "a", touchedAt: days(13) }],
      [],
      [],
    ],
    [
      "beyond the five most recent unheld, those out of grace go",
      [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `d${n}`, touchedAt: minutes(n * 60) })),
      [],
      ["d6", "d7"],
    ],
    [
      "held drafts do not count toward the five",
      [
        ...[1, 2, 3, 4, 5].map((n) => ({ id: `h${n}`, touchedAt: minutes(n) })),
        ...[1, 2, 3, 4, 5].map((n) => ({ id: `d${n}`, touchedAt: minutes(60 * n) })),
      ],
      ["h1", "h2", "h3", "h4", "h5"],
      [],
    ],
    [
      "drafts in their grace stay even beyond the five (a tab reloading, a tab starting)",
      [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `d${n}`, touchedAt: minutes(n) })),
      [],
      [],
    ],
    ["a picture whose draft was never noted counts as old", [{ id: "a", touchedAt: 0 }], [], ["a"]],
    [
      "without knowing which pages live, only the age limit applies",
      [
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `d${n}`, touchedAt: days(n) })),
        { id: "old", touchedAt: days(20) },
      ],
      null,
      ["old"],
    ],
  ])("%s", (_case, stored, held, removed) => {
    expect(draftsToRemove(stored, held && new Set(held), own, now).sort()).toEqual(removed.sort());
  });
});
