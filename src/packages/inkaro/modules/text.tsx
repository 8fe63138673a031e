import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Slider from "@mui/material/Slider";
import { useRtl } from "@mui/system/RtlProvider";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useState } from "react";
import { textStyle } from "../../../helpers/font_service";
import type { Close } from "../../../helpers/navigation";
import { usePlatform } from "../../../helpers/platform_context";
import { insetPadding, safeInset } from "../../../helpers/safe_area";
import { t } from "../../../helpers/translation";
import type { Platform } from "../../../platform";
// Roboto in every weight and style, for the preview (and the item sheet, which shares it).
import "../../../platform/roboto_faces";
import { overlayItemOf } from "../draft";
import type { OverlayItem } from "../items";
import { BarColorPicker, PickMode } from "./colors_picker";
import { fontDialogModule } from "./font_dialog_loader";
import { type FontChoice, fontConsoleLine } from "./font_dialog_model";

export const labelSx = { fontWeight: 700, fontSize: 18 } as const;

/**
 * The body's rows, each clear of the notch's sides in landscape on its own: a box around
 * them would stop the page's body from squeezing them as it does on a short screen.
 */
export const sideInsets = insetPadding({ left: 0, right: 0 });

/** The text field's white area: the screen's height ÷ 2.2, and the least it shrinks to. */
const fieldHeight = "calc(100dvh / 2.2)";
const fieldFloor = 120;

/**
 * Where an arrow key moves the size: to the next whole pixel that way (from 30.37, 31 up
 * and 30 down; from 30, 31 and 29), within 0 to 100. Null for any other key. Right is up
 * as on screen, which a right-to-left layout mirrors.
 */
export function sizeAfterArrow(key: string, size: number, rtl: boolean): number | null {
  let next: number;
  if (key === "ArrowUp" || key === (rtl ? "ArrowLeft" : "ArrowRight")) next = Math.floor(size) + 1;
  else if (key === "ArrowDown" || key === (rtl ? "ArrowRight" : "ArrowLeft"))
    next = Math.ceil(size) - 1;
  else return null;
  return Math.min(Math.max(next, 0), 100);
}

/**
 * The size slider of the text screens: 0 to 100. A drag moves it by hundredths, fine
 * enough to follow the finger; an arrow key by a whole pixel, to the next whole size.
 */
export function SizeSlider({
  value,
  onChange,
}: {
  value: number;
  onChange: (size: number) => void;
}) {
  const rtl = useRtl();
  // MUI's Slider steps its arrows by `step`, the drag's hundredth, and has no step of
  // their own: plain arrows are taken here, on their way down to its thumb, before its
  // own handler sees them. Shift+arrows and PageUp/PageDown (10), Home and End (0, 100)
  // stay its own.
  const onArrow = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = sizeAfterArrow(event.key, value, rtl);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (next !== value) onChange(next);
  };
  return (
    <Slider
      aria-label={t("text.size")}
      min={0}
      max={100}
      step={0.01}
      onKeyDownCapture={onArrow}
      value={value}
      onChange={(_, next) => onChange(next as number)}
      onChangeCommitted={(_, next) => onChange(next as number)}
      sx={{ display: "block" }}
      // 24 each side, and the insets.
      style={{
        width: "auto",
        marginLeft: `calc(24px + ${safeInset("left")})`,
        marginRight: `calc(24px + ${safeInset("right")})`,
      }}
    />
  );
}

/**
 * ": Family", a gap, and the button that opens the font dialog. Where a long label or
 * family leaves the button no room beside them (French on a narrow phone, a family such as
 * "Zilla Slab Highlight"), the button moves to a line of its own and the text wraps within
 * the row, instead of the pieces squeezing each other out of shape.
 */
export function FontRow({ family, onSelect }: { family: string; onSelect: () => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "center",
        columnGap: "20px",
        rowGap: 0.5,
        py: 1,
      }}
      style={fontRowInsets}
    >
      <Box sx={{ minWidth: 0, textAlign: "center", overflowWrap: "anywhere" }}>
        <Box component="span" sx={labelSx}>
          {t("text.font")}
        </Box>
        <Box component="span" sx={labelSx}>
          {`: ${family}`}
        </Box>
      </Box>
      <Button
        variant="contained"
        onClick={onSelect}
        sx={{ flexShrink: 0, fontWeight: 700, fontSize: 15, textTransform: "none" }}
      >
        {t("text.selectFont")}
      </Button>
    </Box>
  );
}

const fontRowInsets = insetPadding({ left: 8, right: 8 });

/** The grey bar under "Black / White" and the colour bar under "Color". */
export function ColourBlock({ onColor }: { onColor: (argb: number) => void }) {
  const bar = (mode: PickMode, label: string) => (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1 }} style={sideInsets}>
      <BarColorPicker
        mode={mode}
        label={label}
        width={300}
        thumbRadius={8}
        cornerRadius={10}
        initialColor={0xffff0000}
        thumbColor={0xffffffff}
        onColor={onColor}
      />
    </Box>
  );
  return (
    <>
      <Box sx={{ ...labelSx, textAlign: "center" }} style={sideInsets}>
        {t("text.black")}
        {" / "}
        {t("text.white")}
      </Box>
      {bar(PickMode.Grey, `${t("text.black")} / ${t("text.white")}`)}
      <Box sx={{ ...labelSx, textAlign: "center" }} style={sideInsets}>
        {t("text.color")}
      </Box>
      {bar(PickMode.Color, t("text.color"))}
    </>
  );
}

/**
 * A scrolling body kept to the bottom of its space: a short body sits on the button below
 * it. A body taller than its space gives up first what its shrinkable first block (the
 * text field) can spare, then scrolls; it opens at its top, so that block is in view
 * below the top bar rather than cut off above it on a short screen.
 */
export function BottomAnchored({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        // The free space goes to a spacer above the blocks. Not flex-end: a column that
        // overflows from flex-end spills out of its top, where no scrolling reaches.
        "&::before": { content: '""', flex: "1 0 0" },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opens the font dialog (fetched on first use). A dialog that cannot be fetched prints why
 * and gives no choice, as a dismissed one does.
 */
export async function chooseFont(
  platform: Platform,
  centreHeading = false,
): Promise<FontChoice | undefined> {
  try {
    const { openFontDialog } = await fontDialogModule.load();
    return await openFontDialog({
      fonts: platform.fonts,
      preferences: platform.preferences,
      centreHeading,
    });
  } catch (error) {
    platform.console.log(String(error));
    return undefined;
  }
}

/** The console line for a chosen font, printed once the choice has been taken over. */
export function reportFont(platform: Platform, choice: FontChoice): void {
  platform.console.log(fontConsoleLine(choice.family, choice.weight, choice.style));
}

/** Clear of the status bar, and of the notch's sides in landscape. */
const headerInsets = insetPadding({ top: 0, left: 4, right: 4 });
const bottomBarInsets = insetPadding({ left: 0, right: 0, bottom: 0 });

/**
 * The bar of the page's or sheet's button (Add, Remove), in the button's colour to the
 * screen's edges, the button itself clear of the home indicator and the notch's sides: a
 * swipe up there goes home instead of tapping it.
 */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "0 0 auto",
        display: "flex",
        background: (theme) => theme.palette.primary.main,
        // The button's shadow would draw a seam on the strip around it; above it, it
        // falls on the body as it always has.
        "& > .MuiButton-root": { clipPath: "inset(-8px 0 0 0)" },
      }}
      style={bottomBarInsets}
    >
      {children}
    </Box>
  );
}

/** What an opening of the text page starts from. */
const defaultItem: OverlayItem = {
  name: "",
  align: null,
  color: 0xff000000,
  size: 30,
  fontFamily: "Roboto",
  fontWeight: null,
  fontStyle: null,
};

/**
 * The text entry page. Every opening starts from the defaults, but one that opens again on
 * its own history entry (a reload with the page open), which starts from what was typed
 * and chosen then (`kept`, kept as it changes through `keep`); Add returns the seven-key
 * item built at that moment, back returns nothing.
 */
export function TextEditorImage({
  close,
  keep,
  kept,
}: {
  close: Close<OverlayItem>;
  keep?: (record: unknown) => void;
  kept?: unknown;
}) {
  const platform = usePlatform();
  const [start] = useState(() => overlayItemOf(kept) ?? defaultItem);
  const [text, setText] = useState(typeof start.name === "string" ? start.name : "");
  const [color, setColor] = useState(start.color);
  const [size, setSize] = useState(start.size);
  const [font, setFont] = useState<{
    fontFamily: string;
    fontWeight: number | null;
    fontStyle: "normal" | "italic" | null;
  }>({ fontFamily: start.fontFamily, fontWeight: start.fontWeight, fontStyle: start.fontStyle });

  // The page's work, kept in its history entry as it changes: a reload comes back to it.
  // A layout effect, run as the change is drawn: an effect waits for the frame after, and a
  // reload right after a key would lose that key.
  useLayoutEffect(() => {
    keep?.({ name: text, align: null, color, size, ...font } satisfies OverlayItem);
  }, [keep, text, color, size, font]);

  const selectFont = async () => {
    const choice = await chooseFont(platform);
    if (!choice) return;
    setFont({ fontFamily: choice.family, fontWeight: choice.weight, fontStyle: choice.style });
    reportFont(platform, choice);
  };

  const add = () =>
    close({
      name: text,
      align: null,
      color,
      size,
      fontFamily: font.fontFamily,
      fontWeight: font.fontWeight,
      fontStyle: font.fontStyle,
    });

  // The preview never shows italic: italic is seen on the canvas only.
  const preview = textStyle({ ...font, size, color }, platform.fonts, { italic: false });

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", background: "#FAFAFA" }}>
      <Box
        component="header"
        sx={{
          flex: "0 0 auto",
          // 56 below the status bar: the inset is padding on top of it.
          height: `calc(56px + ${safeInset("top")})`,
          display: "flex",
          alignItems: "center",
          background: (theme) => theme.palette.primary.main,
          color: "#FFFFFF",
        }}
        style={headerInsets}
      >
        <IconButton aria-label="Back" color="inherit" onClick={() => close()}>
          <ArrowBackIcon
            sx={(theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined })}
          />
        </IconButton>
      </Box>
      <BottomAnchored>
        <Box
          sx={{
            background: "#FFFFFF",
            // The screen's height ÷ 2.2 where there is room for it; on a short screen (a
            // small phone, landscape) only what the controls below leave, down to three
            // lines, and the body scrolls past that.
            flex: `0 1 ${fieldHeight}`,
            minHeight: `min(${fieldHeight}, ${fieldFloor}px)`,
            overflowY: "auto",
          }}
          style={sideInsets}
        >
          <InputBase
            multiline
            minRows={5}
            maxRows={100}
            fullWidth
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's action key is "done": it ends the typing and closes the
              // keyboard instead of breaking the line (Shift+Enter still breaks it).
              if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
                event.preventDefault();
                (event.target as HTMLElement).blur();
              }
            }}
            placeholder={t("text.hintText")}
            inputProps={{
              "aria-label": t("text.hintText"),
              enterKeyHint: "done",
              autoCorrect: "on",
              // Captions are often names or codes: the keyboard adds no capitals of its own.
              autoCapitalize: "none",
              spellCheck: true,
              // The field takes the direction of what is typed in it; empty, that of its
              // English hint, so on a right-to-left device the hint's full stop stays at
              // its end (in the page's direction it would be drawn first).
              dir: "auto",
              // Inline, not through sx: every size or colour the slider and the bars pass
              // through would otherwise leave a generated CSS rule behind.
              style: { ...preview, textAlign: "start", lineHeight: "normal" },
            }}
            sx={{
              p: "10px",
              alignItems: "flex-start",
              "& textarea::placeholder": { color: "#000000", opacity: 1 },
            }}
          />
        </Box>
        <Box sx={{ ...labelSx, textAlign: "center", pt: 2 }} style={sideInsets}>
          {t("text.size")}
        </Box>
        <SizeSlider value={size} onChange={setSize} />
        <FontRow family={font.fontFamily} onSelect={() => void selectFont()} />
        <ColourBlock onColor={setColor} />
        <Box sx={{ flex: "0 0 16px" }} />
      </BottomAnchored>
      <BottomBar>
        <Button
          variant="contained"
          onClick={add}
          sx={{
            width: "100%",
            borderRadius: 0,
            py: 1.5,
            fontWeight: 700,
            fontSize: 22,
            textTransform: "none",
          }}
        >
          {t("text.AddButton")}
        </Button>
      </BottomBar>
    </Box>
  );
}
