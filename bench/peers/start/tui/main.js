// The smallest page that shows tui-image-editor with its own UI: the drawing and text
// menus, the menu bar at the bottom as on a phone, no usage statistics (which would send a
// request).
import ImageEditor from "tui-image-editor";
import "tui-color-picker/dist/tui-color-picker.css";
import "tui-image-editor/dist/tui-image-editor.css";

new ImageEditor(document.getElementById("root"), {
  includeUI: {
    menu: ["draw", "text"],
    initMenu: "draw",
    menuBarPosition: "bottom",
    uiSize: { width: "100%", height: "100%" },
  },
  cssMaxWidth: 412,
  cssMaxHeight: 700,
  usageStatistics: false,
});
