/*
 * Exercises the editor from creation to destruction: its repeating layout tick, its item list, and
 * the screen built on both. Some tests drive an `_InkaroState` directly with a mocked layout
 * callback, others render the whole `MyApp` on a fake platform and tap its buttons. The items live
 * in the module-level `widgetJson`, which outlasts a single editor, so tests that leave a state
 * running dispose it to empty the list. Timer tests use fake time; the idle-screen test needs real
 * time because it waits out real transitions.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { options } from "preact";
import { MyApp } from "../../app";
import { overlays } from "../../helpers/navigation";
import { fakePicture, fakePlatform } from "../../platform/fake";
import { addText, editorOn, picture } from "./editor_test_kit";
import { editorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";
import { setPictureSize, widgetJson } from "./items";
import { _controller } from "./signature";

// The overlays are module state as well: an alert left open would still be there for the next
// test. The reset runs in `act` because a mounted app may render in response.
afterEach(() => {
  act(() => overlays.reset());
});

describe("_InkaroState lifecycle", () => {
  // Ticks fall at 10, 20, 30, 40 and 50 ms, so 55 ms gives five. This bare mock never calls
  // `laidOut`, so each tick asks again though nothing changes; the relayout tests below report
  // their layouts and see unchanged ticks stay silent.
  it("lays out every 10 ms from creation and never after destruction", () => {
    vi.useFakeTimers();
    try {
      const layout = vi.fn();
      const state = new _InkaroState(fakePlatform(), editorViews, layout);
      state.initState();
      vi.advanceTimersByTime(55);
      expect(layout).toHaveBeenCalledTimes(5);
      state.dispose();
      vi.advanceTimersByTime(1000);
      expect(layout).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it("clears the signature at creation and at destruction, then empties the items", async () => {
    const { state } = editorOn();
    _controller().add({ x: 1, y: 1, kind: "tap" });
    state.initState();
    expect(_controller().points).toEqual([]);

    await act(() => state.loadImage(picture(640, 480)));
    await addText(state, "a");
    expect([widgetJson.length, state.itemKinds, state.itemOffsets]).toEqual([
      1,
      [2],
      [{ x: 0, y: 0 }],
    ]);
    _controller().add({ x: 1, y: 1, kind: "tap" });
    // Records how many items exist at the moment the controller notifies. The expected `[1]` shows
    // both that the clear notified once and that it came before the items were emptied.
    const seen: number[] = [];
    const listener = () => seen.push(widgetJson.length);
    _controller().addListener(listener);
    state.dispose();
    _controller().removeListener(listener);
    // The clear ran while the item was still there; the lists are empty afterwards.
    expect(seen).toEqual([1]);
    expect([widgetJson.length, state.itemKinds.length, state.itemOffsets.length]).toEqual([
      0, 0, 0,
    ]);
  });
});

/**
 * Counts the renderer's commits, as React's Profiler would: Preact calls its `_commit`
 * option hook (`__c` in the published build) once for every tree it has rendered.
 */
function countCommits() {
  // The hook already installed must still be called, since Preact's hooks run their layout effects
  // from it; replacing it outright would change the behaviour being counted. `stop` puts it back.
  const hooks = options as unknown as { __c?: (...args: unknown[]) => void };
  const previous = hooks.__c;
  const counter = {
    commits: 0,
    stop: () => {
      hooks.__c = previous;
    },
  };
  hooks.__c = (...args) => {
    counter.commits++;
    previous?.(...args);
  };
  return counter;
}

describe("the 10 ms relayout", () => {
  /**
   * A picture and one caption, the relayout running on fake timers, and a stand-in for
   * the screen that reports each layout it is asked for, as the real one does.
   */
  async function furnished() {
    // Loading and adding the caption happen on real timers, as both are awaited. Fake timers must
    // be in place before `initState`, or the tick would run on the real clock. The direct
    // `laidOut` marks the present content as already shown, and `mockClear` drops earlier calls
    // but keeps the implementation.
    const e = editorOn();
    await act(() => e.state.loadImage(picture(640, 480)));
    await addText(e.state, "a");
    vi.useFakeTimers();
    e.layouts.mockImplementation(() => e.state.laidOut());
    e.state.initState();
    e.state.laidOut();
    e.layouts.mockClear();
    return e;
  }

  afterEach(() => vi.useRealTimers());

  type Editor = Awaited<ReturnType<typeof furnished>>;
  // Each row gives a change, the layouts expected over the next five ticks, and the change itself,
  // written straight into the data without telling the editor. One means that the first tick
  // noticed and the other four found nothing new. Values are compared, so writing size 30 over 30
  // counts as nothing, yet swapping a record for an equal copy counts as a change.
  it.each<[string, number, (e: Editor) => void]>([
    ["nothing", 0, () => {}],
    ["the same size written again", 0, () => Object.assign(widgetJson[0], { size: 30 })],
    ["an item's size", 1, () => Object.assign(widgetJson[0], { size: 31.5 })],
    ["an item's colour", 1, () => Object.assign(widgetJson[0], { color: 0xffff0000 })],
    ["an item's font", 1, () => Object.assign(widgetJson[0], { fontFamily: "Lobster" })],
    ["an item's weight", 1, () => Object.assign(widgetJson[0], { fontWeight: 700 })],
    ["an item's style", 1, () => Object.assign(widgetJson[0], { fontStyle: "italic" })],
    ["an item's text", 1, () => Object.assign(widgetJson[0], { name: "b" })],
    ["an item's place", 1, (e) => Object.assign(e.state.itemOffsets[0], { x: 5 })],
    ["the record at an index", 1, () => widgetJson.splice(0, 1, { ...widgetJson[0] })],
    // Its own layout, then nothing: what the layout read of the item is gone with it.
    ["a removed item", 1, (e) => e.state.removeItem(0)],
    [
      "an appended item",
      1,
      (e) => widgetJson.push({ ...widgetJson[0] }) && e.state.itemKinds.push(2),
    ],
    ["the picture size", 1, () => setPictureSize(641, 480)],
    ["the sheet flag", 1, (e) => Object.assign(e.state, { sheetOpen: true })],
    ["the picture", 1, (e) => Object.assign(e.state, { imageFile: picture(1, 1) })],
  ])("ticks after %s ask for %i layout(s)", async (_, layouts, change) => {
    const e = await furnished();
    // Five silent ticks first, so that a layout counted later can only come from the change.
    vi.advanceTimersByTime(50);
    expect(e.layouts).not.toHaveBeenCalled();
    change(e);
    vi.advanceTimersByTime(50);
    expect(e.layouts).toHaveBeenCalledTimes(layouts);
    e.state.dispose();
  });

  it("pauses while the app is hidden and comes back with one layout", async () => {
    const e = await furnished();
    e.platform.visibility.set(true);
    expect(e.state.refreshTimer).toBeNull();
    widgetJson[0].size = 60;
    vi.advanceTimersByTime(1000);
    expect(e.layouts).not.toHaveBeenCalled();
    // No time is advanced before the next check: the layout comes from the return itself, not from
    // a tick, and covers the size written while hidden.
    e.platform.visibility.set(false);
    expect(e.layouts).toHaveBeenCalledTimes(1);
    widgetJson[0].size = 70;
    vi.advanceTimersByTime(10);
    expect(e.layouts).toHaveBeenCalledTimes(2);
    // After destruction, hiding and showing the app must not start the timer again.
    e.state.dispose();
    e.platform.visibility.set(true);
    e.platform.visibility.set(false);
    vi.advanceTimersByTime(100);
    expect(e.state.refreshTimer).toBeNull();
    expect(e.layouts).toHaveBeenCalledTimes(2);
  });

  it("an idle screen renders nothing; a size changed elsewhere renders it once", async () => {
    const platform = fakePlatform();
    const counter = countCommits();
    // Registered before rendering, so the global hook is restored even when an assertion below
    // fails.
    onTestFinished(counter.stop);
    render(<MyApp platform={platform} />);
    const commits = () => counter.commits;
    const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
    // Each tap waits for its button, as a person waits for the screen to show it.
    const tap = async (name: string) =>
      fireEvent.click(await screen.findByRole("button", { name, hidden: true }));
    platform.pickers.queueImage({
      path: "/picked/1/photo.jpg",
      file: new Blob([fakePicture(640, 480) as BlobPart]),
    });
    await tap("File");
    await tap("Gallery");
    await tap("Text");
    await tap("Add");
    const item = await screen.findByTestId("text-item");
    expect(item).toHaveStyle({ fontSize: "30px" });

    // The text page slides out meanwhile: wait until nothing has moved for longer than
    // the overlays' transitions (225 ms) take.
    let settled = -1;
    // Starting at -1 guarantees one pass. If the count goes 40, 43, 43, the loop notes 40, waits,
    // notes 43, waits, and stops. Twenty tries bound it, and the check after it fails if the
    // screen was still rendering.
    for (let tries = 0; tries < 20 && settled !== commits(); tries++) {
      settled = commits();
      await pause(400);
    }
    expect(commits()).toBe(settled);
    await pause(200);
    expect(commits()).toBe(settled);
    // As the item sheet does: straight into the record, with no word to the editor.
    widgetJson[0].size = 42;
    // About ten ticks pass, but only one may render: the rest find the new size already laid out.
    await pause(100);
    expect(commits()).toBe(settled + 1);
    expect(item).toHaveStyle({ fontSize: "42px" });
  });
});

describe("item list through the editor", () => {
  it("Text appends kind 2 at (0, 0); drags add up; Remove keeps the others' places", async () => {
    const { state } = editorOn();
    await act(() => state.loadImage(picture(640, 480)));
    for (const name of ["a", "b", "c"]) await addText(state, name);
    expect(widgetJson.map((item) => item.name)).toEqual(["a", "b", "c"]);
    expect(state.itemKinds).toEqual([2, 2, 2]);
    expect(state.itemOffsets).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
    // Item 1 is dragged twice, by (10, 20) and then (-4, 1), which adds up to (6, 21); item 2 ends
    // at (20, 40). After item 0 is removed, these places must move down one index along with their
    // records.
    state.dragItem(1, 10, 20);
    state.dragItem(2, 20, 40);
    state.dragItem(1, -4, 1);
    // Held by reference, so `toBe` shows that the survivors are the same records and not copies.
    const [, b, c] = widgetJson;

    // An index that names no item removes nothing; the first goes with its kind and place.
    state.removeItem(-1);
    // With three items the last index is 2. The -1 above matters because a bare `splice` would
    // count it from the end and take the last item.
    state.removeItem(3);
    expect(widgetJson).toHaveLength(3);
    state.removeItem(0);
    expect(widgetJson[0]).toBe(b);
    expect(widgetJson[1]).toBe(c);
    expect(state.itemKinds).toEqual([2, 2]);
    expect(state.itemOffsets).toEqual([
      { x: 6, y: 21 },
      { x: 20, y: 40 },
    ]);
    // A drag that arrives for an item already removed changes nothing.
    state.dragItem(2, 5, 5);
    expect(state.itemOffsets).toHaveLength(2);
  });

  it("back on the text page adds nothing", async () => {
    const { state } = editorOn();
    await act(() => state.loadImage(picture(640, 480)));
    await act(async () => state.onText());
    act(() => overlays.openEntries()[0].close(undefined));
    // Closing the page with no result settles a promise; this empty turn lets the code waiting on
    // it run before the lists are checked.
    await act(async () => {});
    expect([widgetJson.length, state.itemKinds.length, state.itemOffsets.length]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("editor screen", () => {
  it("shows the translated toolbar, the placeholder and grey top-bar icons", () => {
    render(<MyApp platform={fakePlatform()} />);
    const nav = screen.getByRole("navigation");
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["File", "Signature", "Eraser", "Text", "Saved"]);
    expect(screen.getByText("Click the icon to select a photo or file.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Share" })).toHaveStyle({ color: "#9E9E9E" });
  });

  // The four toolbar actions need a loaded picture, while Share and Delete need a saved file,
  // hence the two messages.
  it.each([
    ["Signature", "Please select a file."],
    ["Eraser", "Please select a file."],
    ["Text", "Please select a file."],
    ["Saved", "Please select a file."],
    ["Share", "Please save the file."],
    ["Delete", "Please save the file."],
  ])("%s with nothing loaded or saved shows an error alert", async (button, text) => {
    render(<MyApp platform={fakePlatform()} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveAttribute("data-alert-kind", "error");
    expect(within(dialog).getByText(text)).toBeInTheDocument();
  });

  it("relabels the toolbar when the device language changes, keeping an open alert", async () => {
    const platform = fakePlatform();
    render(<MyApp platform={platform} />);
    fireEvent.click(screen.getByRole("button", { name: "Eraser" }));
    await screen.findByText("Please select a file.");
    // The short wait inside `act` lets the new language reach the screen before the labels are
    // read.
    await act(async () => {
      platform.locale.change("de-DE");
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The open alert hides the screen from assistive technology, hence `hidden`.
    expect(screen.getByRole("button", { name: "Radiergummi", hidden: true })).toBeInTheDocument();
    // The toolbar is German by now, but the alert keeps the English wording it was opened with.
    expect(screen.getByText("Please select a file.")).toBeInTheDocument();
  });
});
