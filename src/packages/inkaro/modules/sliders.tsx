import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useReducer, useState } from "react";
import { usePlatform } from "../../../helpers/platform_context";
import { t } from "../../../helpers/translation";
import type { OverlayItem } from "../items";
import {
  BottomAnchored,
  ColourBlock,
  chooseFont,
  FontRow,
  labelSx,
  reportFont,
  SizeSlider,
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
        height: "calc(100dvh / 3 + 10px)",
        background: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <BottomAnchored>
        <Box sx={{ pt: 1 }}>
          <Box sx={{ ...labelSx, textAlign: "center" }}>{t("text.size")}</Box>
          <SizeSlider value={item.size} onChange={(size) => update({ size })} />
          <FontRow family={item.fontFamily} onSelect={() => void selectFont()} />
          <ColourBlock onColor={(color) => update({ color })} />
        </Box>
      </BottomAnchored>
      <Button
        variant="contained"
        onClick={() => {
          removeItem(itemIndex);
          close();
        }}
        sx={{
          flex: "0 0 auto",
          borderRadius: 0,
          py: 1,
          fontWeight: 700,
          fontSize: 22,
          textTransform: "none",
        }}
      >
        {t("sliders.removeButton")}
      </Button>
    </Box>
  );
}
