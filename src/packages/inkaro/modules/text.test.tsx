import RtlProvider from "@mui/system/RtlProvider";
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Localization } from "../../../helpers/localization.g";
import { PlatformContext } from "../../../helpers/platform_context";
import { translations } from "../../../helpers/translation";
import { fakePlatform } from "../../../platform/fake";
import { SizeSlider, TextEditorImage } from "./text";

function page() {
  translations.currentLocale = { languageCode: "en", countryCode: "US" };
  translations.register(Localization());
  const close = vi.fn();
  render(
    <PlatformContext.Provider value={fakePlatform()}>
      <TextEditorImage close={close} />
    </PlatformContext.Provider>,
  );
  return { close, field: screen.getByRole("textbox", { name: "Please enter text." }) };
}

describe("the text field's action key", () => {
  it("is done: Enter ends the typing instead of breaking the line", () => {
    const { field } = page();
    field.focus();
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    expect(document.activeElement).not.toBe(field);
  });

  it("leaves Shift+Enter and composition (an IME choosing a word) alone", () => {
    const { field } = page();
    field.focus();
    expect(fireEvent.keyDown(field, { key: "Enter", shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(field, { key: "Enter", isComposing: true })).toBe(true);
    expect(document.activeElement).toBe(field);
  });
});

function Sized({ start }: { start: number }) {
  const [size, setSize] = useState(start);
  return <SizeSlider value={size} onChange={setSize} />;
}

it("the size slider's arrows go to the next whole pixel their way, mirrored right to left", () => {
  // From a size a drag set, or a whole one; at an end the size stays there.
  const rows = [
    { rtl: false, start: 30.37, key: "ArrowRight", size: "31" },
    { rtl: false, start: 30.37, key: "ArrowUp", size: "31" },
    { rtl: false, start: 30.37, key: "ArrowLeft", size: "30" },
    { rtl: false, start: 30.37, key: "ArrowDown", size: "30" },
    { rtl: false, start: 30, key: "ArrowLeft", size: "29" },
    { rtl: false, start: 100, key: "ArrowRight", size: "100" },
    { rtl: false, start: 0.5, key: "ArrowDown", size: "0" },
    { rtl: true, start: 30.37, key: "ArrowLeft", size: "31" },
    { rtl: true, start: 30.37, key: "ArrowRight", size: "30" },
    { rtl: true, start: 30.37, key: "ArrowUp", size: "31" },
  ];
  const seen = rows.map(({ rtl, start, key }) => {
    const { unmount } = render(
      <RtlProvider value={rtl}>
        <Sized start={start} />
      </RtlProvider>,
    );
    const thumb = screen.getByRole("slider");
    const taken = !fireEvent.keyDown(thumb, { key });
    const size = thumb.getAttribute("aria-valuenow");
    unmount();
    return { rtl, start, key, size, taken };
  });
  expect(seen).toEqual(rows.map((row) => ({ ...row, taken: true })));
});
