// The Roboto faces the start screen draws; the others load when first needed (see
// src/platform/roboto_faces.ts).
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "./styles.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { webPlatform } from "./platform";
import { registerServiceWorker } from "./service_worker";

async function main(): Promise<void> {
  const platform = webPlatform();
  // Nothing is shown until the orientation request has been answered.
  await platform.orientation.lockPortrait();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container).render(<MyApp platform={platform} />);
  registerServiceWorker();
}

void main();
