import {
  addItem,
  clearItems,
  type ItemLists,
  moveItem,
  type OverlayItem,
  removeItem,
  widgetJson,
} from "./items";
import { textItem } from "./items_test_kit";

function item(name: string): OverlayItem {
  return textItem({ name });
}

/** Three items added by the rules, the second and third dragged. */
function three(): ItemLists {
  const lists: ItemLists = { itemKinds: [], itemOffsets: [] };
  for (const name of ["a", "b", "c"]) addItem(lists, item(name));
  moveItem(lists, 1, 10, 20);
  moveItem(lists, 2, 30, 40);
  moveItem(lists, 2, -5, 1);
  return lists;
}

const snapshot = (lists: ItemLists) => ({
  names: widgetJson.map((i) => i.name),
  kinds: [...lists.itemKinds],
  offsets: lists.itemOffsets.map((o) => [o.x, o.y]),
});

describe("item list rules", () => {
  it("adds at the end of all three lists: kind 2, the record itself, the top-left corner", () => {
    const lists: ItemLists = { itemKinds: [], itemOffsets: [] };
    const record = item("a");
    addItem(lists, record);
    addItem(lists, item("b"));
    expect(widgetJson[0]).toBe(record);
    expect(snapshot(lists)).toEqual({
      names: ["a", "b"],
      kinds: [2, 2],
      offsets: [
        [0, 0],
        [0, 0],
      ],
    });
  });

  it("a drag update adds its movement to where the item is; a missing index is refused", () => {
    const lists = three();
    expect(snapshot(lists).offsets).toEqual([
      [0, 0],
      [10, 20],
      [25, 41],
    ]);
    expect(moveItem(lists, 3, 1, 1)).toBe(false);
    expect(lists.itemOffsets).toHaveLength(3);
  });

  it("removal takes one index from all three lists; the later items keep kind and place", () => {
    const lists = three();
    const [, b, c] = widgetJson;
    removeItem(lists, 0);
    expect(widgetJson[0]).toBe(b);
    expect(widgetJson[1]).toBe(c);
    expect(snapshot(lists)).toEqual({
      names: ["b", "c"],
      kinds: [2, 2],
      offsets: [
        [10, 20],
        [25, 41],
      ],
    });
  });

  it.each([[-1], [3], [99], [1.5], [Number.NaN]])("removing index %s removes nothing", (index) => {
    const lists = three();
    const before = snapshot(lists);
    removeItem(lists, index);
    expect(snapshot(lists)).toEqual(before);
  });

  it("clearing empties all three lists, keeping the same list objects", () => {
    const lists = three();
    const { itemKinds, itemOffsets } = lists;
    clearItems(lists);
    expect([widgetJson.length, itemKinds.length, itemOffsets.length]).toEqual([0, 0, 0]);
    expect(lists.itemKinds).toBe(itemKinds);
  });
});
