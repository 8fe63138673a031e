import { afterEach, describe, expect, test, vi } from "vitest";
import { cancelGraceMs, webPickers } from "./pickers";

const input = (kind: string) =>
  document.querySelector<HTMLInputElement>(`input[data-picker="${kind}"]`) as HTMLInputElement;

/** What the browser does when the user chooses `file` in the chooser. */
function choose(target: HTMLInputElement, file: File | null) {
  Object.defineProperty(target, "files", { value: file ? [file] : [], configurable: true });
  target.dispatchEvent(new Event("change"));
}

/**
 * What a pick settled as once the events dispatched so far have run: the inputs settle
 * their pick inside the event, and the promises in between take a few microtasks. A
 * pick still pending fails the test here, at once, rather than at its timeout.
 */
async function settled<T>(pick: Promise<T>): Promise<T> {
  const outcome: { done: boolean; value?: T } = { done: false };
  void pick.then((value) => Object.assign(outcome, { done: true, value }));
  for (let turn = 0; turn < 10 && !outcome.done; turn++) await Promise.resolve();
  if (!outcome.done) throw new Error("the pick is still pending");
  return outcome.value as T;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("webPickers", () => {
  test("opens the chooser synchronously and gives the picked file in place", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click");
    const pickers = webPickers();
    const photo = new File([new Uint8Array([1, 2])], "IMG_0001.jpg", { type: "image/jpeg" });

    const picked = pickers.pickImage("gallery");
    // Still inside the caller's gesture: no await has happened yet.
    expect(click).toHaveBeenCalledTimes(1);
    choose(input("gallery"), photo);
    const result = await settled(picked);
    expect(result).toEqual({ path: "/picked/1/IMG_0001.jpg", file: photo });
    expect(result?.file).toBe(photo);
  });

  test("each kind has its own input, added once, with its accept and capture", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pickers = webPickers();
    void pickers.pickImage("camera");
    void pickers.pickImage("gallery");
    void pickers.pickDocument();
    void pickers.pickImage("camera");

    const inputs = [...document.body.querySelectorAll("input")];
    expect(
      inputs.map((i) => [i.dataset.picker, i.type, i.accept, i.getAttribute("capture"), i.hidden]),
    ).toEqual([
      ["camera", "file", "image/*", "environment", true],
      ["gallery", "file", "image/*", null, true],
      ["document", "file", "application/pdf,.pdf", null, true],
    ]);
  });

  test("cancel gives null once the grace has passed", async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
      const pickers = webPickers();
      const picked = pickers.pickImage("camera");
      input("camera").dispatchEvent(new Event("cancel"));
      vi.advanceTimersByTime(cancelGraceMs);
      expect(await settled(picked)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  describe("a change after a cancel", () => {
    // Firefox and WebKit under automation show no chooser: `cancel` fires at once, and
    // `input` + `change` follow when the file is set.
    test("on the same input, within the grace, is the pick", async () => {
      vi.useFakeTimers();
      try {
        vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
        const pickers = webPickers();
        const photo = new File(["y"], "late.jpg");
        const picked = pickers.pickImage("gallery");
        input("gallery").dispatchEvent(new Event("cancel"));
        vi.advanceTimersByTime(cancelGraceMs - 1);
        choose(input("gallery"), photo);
        expect(await settled(picked)).toEqual({ path: "/picked/1/late.jpg", file: photo });
      } finally {
        vi.useRealTimers();
      }
    });

    test("after the grace, or once another pick started, changes nothing", async () => {
      vi.useFakeTimers();
      try {
        vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
        const pickers = webPickers();
        const first = pickers.pickImage("gallery");
        input("gallery").dispatchEvent(new Event("cancel"));
        // A second cancel does not stretch the grace.
        vi.advanceTimersByTime(cancelGraceMs / 2);
        input("gallery").dispatchEvent(new Event("cancel"));
        vi.advanceTimersByTime(cancelGraceMs / 2);
        expect(await settled(first)).toBeNull();
        choose(input("gallery"), new File(["x"], "stale.jpg"));

        const second = pickers.pickDocument();
        input("document").dispatchEvent(new Event("cancel"));
        const third = pickers.pickDocument();
        expect(await settled(second)).toBeNull();
        const pdf = new File(["%PDF"], "a.pdf");
        choose(input("document"), pdf);
        expect((await settled(third))?.[0].file).toBe(pdf);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  test("a change with no file gives null", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pickers = webPickers();
    const picked = pickers.pickDocument();
    choose(input("document"), null);
    expect(await settled(picked)).toBeNull();
  });

  test("a new pick settles a pending one as cancelled, and a stale event changes nothing", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pickers = webPickers();
    const first = pickers.pickImage("camera");
    const second = pickers.pickImage("gallery");
    expect(await settled(first)).toBeNull();

    // The camera chooser closing late must not answer the gallery pick.
    choose(input("camera"), new File(["x"], "late.jpg"));
    const photo = new File(["y"], "b.png");
    choose(input("gallery"), photo);
    expect(await settled(second)).toEqual({ path: "/picked/1/b.png", file: photo });
  });

  test("the same file picked twice gives two picks with their own paths", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pickers = webPickers();
    const photo = new File(["y"], "a.jpg");
    const first = pickers.pickImage("gallery");
    choose(input("gallery"), photo);
    const second = pickers.pickImage("gallery");
    choose(input("gallery"), photo);
    expect((await settled(first))?.path).toBe("/picked/1/a.jpg");
    expect((await settled(second))?.path).toBe("/picked/2/a.jpg");
  });

  test("pickDocument describes the file without loading it", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pickers = webPickers();
    const pdf = new File([new Uint8Array(1234)], "contract.pdf", { type: "application/pdf" });
    const picked = pickers.pickDocument();
    choose(input("document"), pdf);
    expect(await settled(picked)).toEqual([
      { name: "contract.pdf", path: "/picked/1/contract.pdf", size: 1234, bytes: null, file: pdf },
    ]);
  });
});
