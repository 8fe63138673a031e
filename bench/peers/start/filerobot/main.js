// The smallest page that shows react-filerobot-image-editor: its annotation tab with the
// text and pen tools, on a small photo (the editor shows nothing without one).
import * as React from "react";
import { createRoot } from "react-dom/client";
import FilerobotImageEditor, { TABS, TOOLS } from "react-filerobot-image-editor";

// Its components are compiled for a React that is a global, as bundlers used to provide.
globalThis.React = React;

createRoot(document.getElementById("root")).render(
  React.createElement(FilerobotImageEditor, {
    source: new URL("./photo.jpg", import.meta.url).href,
    onSave: () => {},
    tabsIds: [TABS.ANNOTATE],
    defaultTabId: TABS.ANNOTATE,
    defaultToolId: TOOLS.PEN,
    // Its translations would be fetched from its makers' servers; the built-in English stays.
    useBackendTranslations: false,
  }),
);
