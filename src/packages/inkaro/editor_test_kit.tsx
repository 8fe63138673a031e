// Shared set-up for the editor's unit tests: the state on fake ports, with the overlays it
// opens rendered, so a flow runs through the same sheets and pages a user sees.
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Localization } from "../../helpers/localization.g";
import { OverlayHost } from "../../helpers/navigation";
import { PlatformContext } from "../../helpers/platform_context";
import { translations } from "../../helpers/translation";
import { type FakePlatform, fakePicture, fakePlatform } from "../../platform/fake";
import type { FileRef } from "../../platform/files";
import type { OpenedDraft } from "./draft_start";
import { editorViews, loadEditorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";

const en = { languageCode: "en", countryCode: "US" };

// The screens the flows open load on first use; here they are there from the start, as
// in the app once its background prefetch is done.
await loadEditorViews();

/**
 * Runs `start` (a tap's action) and lets every step of the flow it began run: the fakes
 * settle without timers, so one macrotask is enough; then one frame, in which the editor
 * lays itself out.
 */
export const settle = (start?: () => unknown) =>
  act(async () => {
    start?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });

/** A picked picture the fake codec decodes to `width` × `height`. */
export function picture(width: number, height: number, name = "photo.jpg"): FileRef {
  return { path: `/picked/1/${name}`, file: new Blob([fakePicture(width, height) as BlobPart]) };
}

/**
 * The editor state on fake ports, with the overlays rendered and English texts; `draft`
 * is what start-up found of the tab's draft, `resumed` the text page's work when it
 * started on that page's history entry.
 */
export function editorOn(
  platform: FakePlatform = fakePlatform(),
  draft?: OpenedDraft,
  resumed?: { kept: unknown },
) {
  translations.currentLocale = en;
  translations.fallbackLocale = en;
  translations.register(Localization());
  render(
    <PlatformContext.Provider value={platform}>
      <OverlayHost />
    </PlatformContext.Provider>,
  );
  const layouts = vi.fn();
  const state = new _InkaroState(platform, editorViews, layouts, draft, resumed);
  return { platform, state, layouts, lines: platform.console.lines };
}

/** The Text action: the text page opens, `name` is typed, and Add appends the item. */
export async function addText(state: _InkaroState, name: string): Promise<void> {
  await settle(state.onText);
  const field = screen.getByRole("textbox", { name: "Please enter text.", hidden: true });
  // Typed key by key, as a person does: the field hears input events, not change events.
  await userEvent.type(field, name);
  await settle(() => fireEvent.click(screen.getByRole("button", { name: "Add", hidden: true })));
}
