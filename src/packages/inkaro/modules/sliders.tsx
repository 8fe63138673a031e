import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useReducer, useState } from "react";
import { usePlatform } from "../../../helpers/platform_context";
import { safeInset } from "../../../helpers/safe_area";
import { t } from "../../../helpers/translation";
import type { OverlayItem } from "../items";
import {
  BottomBar,
  ColourBlock,
  chooseFont,
  FontRow,
  labelSx,
  reportFont,
  SizeSlider,
  sideInsets,
} from "./text";

/**
 * The item editor sheet. Every change is written straight into the item's own map, which
 * the canvas draws, so the canvas follows at its next relayout while the sheet is open;
 * there is nothing to confirm or undo.
 */
export function Sliders({
  itemIndex,
  items,
  removeItem,
  close,
}: {
  itemIndex: number;
  items: readonly OverlayItem[];
  removeItem: (index: number) => void;
  close: () => void;
}) {
  const platform = usePlatform();
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  // The map itself, taken when the sheet opens: after Remove the sheet still shows (and
  // slides out with) the removed item, not the one that moved into its index.
  const [item] = useState(() => items[itemIndex]);
  if (!item) return null;

  const update = (change: Partial<OverlayItem>) => {
    Object.assign(item, change);
    relayout();
  };

  const selectFont = async () => {
    const choice = await chooseFont(platform, true);
    if (!choice) return;
    update({ fontFamily: choice.family, fontWeight: choice.weight, fontStyle: choice.style });
    reportFont(platform, choice);
  };

  return (
    <Box
      sx={{
        // A third of the screen and 10 px, as long as the controls fit in it; where they do
        // not (a short screen, a large text setting), the sheet grows to hold them, up to
        // the 9/16 of the screen a phone toolkit gives a modal sheet, and scrolls beyond.
        // The bottom inset comes on top, as the Remove bar's padding below its button.
        minHeight: `calc(100dvh / 3 + 10px + ${safeInset("bottom")})`,
        maxHeight: "calc(100dvh * 9 / 16)",
        background: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        // Rows as tall as their text needs: the 1.5 of body text would cost the sheet a row.
        lineHeight: 1.25,
      }}
    >
      <Box
        sx={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {/* The auto margin keeps a short column down on the Remove button; a column taller
            than its space starts at its top, below the inset, and scrolls down from there
            (no part of it is ever pushed out above the sheet's top edge). */}
        <Box sx={{ mt: "auto", pt: 1.5 }}>
          <Box sx={{ ...labelSx, textAlign: "center" }} style={sideInsets}>
            {t("text.size")}
          </Box>
          <SizeSlider value={item.size} onChange={(size) => update({ size })} />
          <FontRow family={item.fontFamily} onSelect={() => void selectFont()} />
          <ColourBlock onColor={(color) => update({ color })} />
        </Box>
      </Box>
      <BottomBar>
        <Button
          variant="contained"
          onClick={() => {
            removeItem(itemIndex);
            close();
          }}
          sx={{
            width: "100%",
            borderRadius: 0,
            py: 1,
            fontWeight: 700,
            fontSize: 22,
            lineHeight: 1.25,
            textTransform: "none",
          }}
        >
          {t("sliders.removeButton")}
        </Button>
      </BottomBar>
    </Box>
  );
}
