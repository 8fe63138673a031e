import { lazyModule } from "../../../helpers/lazy";

/** The font dialog, with the catalogue filters and the font list, fetched on first use. */
export const fontDialogModule = lazyModule(() => import("./font_dialog"));
