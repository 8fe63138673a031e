import { fireEvent, render, screen } from "@testing-library/react";
import { Localization } from "../../../helpers/localization.g";
import { PlatformContext } from "../../../helpers/platform_context";
import { translations } from "../../../helpers/translation";
import { fakePlatform } from "../../../platform/fake";
import { TextEditorImage } from "./text";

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
