// The Roboto faces the start screen draws; the others load when first needed (see
// src/platform/roboto_faces.ts).
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "./styles.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { loadLanguage } from "./helpers/languages";
import { startEntry } from "./helpers/navigation";
import { openDraft } from "./packages/inkaro/draft_start";
import { webPlatform } from "./platform";
import { registerServiceWorker } from "./service_worker";

async function main(): Promise<void> {
  const platform = webPlatform();
  // The tab's kept work (or, for a tab with none of its own, the newest work no open page
  // shows), read before the first frame so the editor never shows empty first (a browser
  // that never stored a draft here learns so synchronously and waits for nothing), and
  // meanwhile the orientation request: nothing is shown until it has been answered.
  const opening = openDraft(platform);
  // The texts of the device's language (English, the fallback, came with this chunk),
  // fetched meanwhile too. One that cannot be fetched leaves the English texts.
  const texts = loadLanguage(platform.locale.current()).catch((error: unknown) => {
    platform.console.log(String(error));
  });
  // Started on an overlay's history entry (reloaded with the text page open): stepped back
  // to the editor's, or the text page's work found to open it again on its own.
  const entry = startEntry();
  await platform.orientation.lockPortrait();
  const draft = await opening;
  const kept = await entry;
  await texts;
  const resumed = kept === undefined ? undefined : { kept };
  // Loaded and decoded while the first layout is made. Only a head start: the picture was
  // shown before it was kept, and one that fails to load now is what its element shows
  // either way, so the start never waits for it nor fails with it.
  const picture = draft.restored?.picture?.ref.file;
  if (picture) platform.pictureView.load(picture).catch(() => {});
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(<MyApp platform={platform} draft={draft} resumed={resumed} />);
  registerServiceWorker(platform.console);
}

void main();
