import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { blue } from "@mui/material/colors";
import DialogContent from "@mui/material/DialogContent";
import NativeSelect from "@mui/material/NativeSelect";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  FONT_CATEGORIES,
  type FontCategory,
  type FontFamily,
  loadFontCatalogue,
} from "../../../helpers/font_catalogue";
import { fontFamilyStack, textStyle } from "../../../helpers/font_service";
import { type Close, showDialog } from "../../../helpers/navigation";
import { t } from "../../../helpers/translation";
import type { FontsPort } from "../../../platform/fonts";
import type { PreferencesPort } from "../../../platform/preferences";
// Its buttons are set in 500 (italic in 500 italic), a Roboto row in any weight.
import "../../../platform/roboto_faces";
import {
  type FontChoice,
  type FontFilter,
  fontListRows,
  type ListGeometry,
  listHeight,
  previewWeight,
  readRecentFonts,
  rowTop,
  storeRecentFont,
  styleCount,
  subsetsOf,
  visibleRows,
} from "./font_dialog_model";

export type { FontChoice } from "./font_dialog_model";

/**
 * What the caller supplies; the function that closes the dialog is added when it is shown.
 */
export interface FontDialogOptions {
  /**
   * Fetches the small preview faces for the rows and the full face for the preview line.
   */
  fonts: FontsPort;
  /**
   * Read once when the dialog opens and written only when a choice is confirmed.
   */
  preferences: PreferencesPort;
  /** Centres the heading line. */
  centreHeading?: boolean;
}

/** The family in the preview line while nothing is selected. */
const INITIAL_FAMILY = "Roboto";
/**
 * In pixels. The rendered rows and the window arithmetic both use this value, and must, or rows
 * would overlap or leave gaps.
 */
const ROW_HEIGHT = 56;
/** The selected row grows by its weight buttons and its italic / SELECT line. */
const OPTIONS_HEIGHT = 92;
/** The list box's height, also used until it has been measured (jsdom never lays out). */
const LIST_HEIGHT = 360;
/**
 * Extra rows kept mounted beyond the visible part, so a short scroll meets rows that are already
 * there.
 */
const OVERSCAN = 4;
const HEADING_ID = "font-dialog-heading";

/**
 * Opens the font dialog. Resolves with the chosen family, weight and style after SELECT
 * (which also stores the family as recent), or undefined when dismissed by back or a tap
 * outside, which changes nothing.
 */
export function openFontDialog(options: FontDialogOptions): Promise<FontChoice | undefined> {
  // `close` settles the promise: the component calls it with a choice.
  return showDialog<FontChoice>((close) => <FontDialog {...options} close={close} />, {
    fullWidth: true,
    maxWidth: "sm",
    paperSx: { m: 2, width: "calc(100% - 32px)", maxHeight: "calc(100% - 32px)" },
    // Named by its first line. One font dialog is open at a time, so one id serves.
    dialogProps: { "aria-labelledby": HEADING_ID },
  });
}

/**
 * The pick in progress, before SELECT. It is held by family name and not by row index, because an
 * index would point at another font as soon as the filter changed.
 */
interface Selection {
  family: string;
  weight: number;
  italic: boolean;
}

/**
 * A failed load is a state of its own, so that it can show a message where an empty search result
 * shows none.
 */
type Catalogue =
  { state: "loading" } | { state: "failed" } | { state: "ready"; families: FontFamily[] };

/**
 * Filtering does not clear the selection. A selected family that the filter hides has no row, and
 * so no SELECT button, but it still styles the preview line and is selected again when its row
 * returns.
 */
function FontDialog({
  fonts,
  preferences,
  centreHeading = false,
  close,
}: FontDialogOptions & { close: Close<FontChoice> }) {
  const [catalogue, setCatalogue] = useState<Catalogue>({ state: "loading" });
  // Read once per opening, so the recent rows keep their places while the dialog is open.
  const [recents] = useState(() => readRecentFonts(preferences));
  const [query, setQuery] = useState("");
  // Null means no language filter. The select element works with strings, so it shows null as the
  // empty value and turns that back into null on change.
  const [subset, setSubset] = useState<string | null>(null);
  // Starts with every category on. Switching all of them off empties the list.
  const [categories, setCategories] = useState<ReadonlySet<FontCategory>>(
    () => new Set(FONT_CATEGORIES),
  );
  const [previewText, setPreviewText] = useState("");
  const [selection, setSelection] = useState<Selection | null>(null);

  // The load may finish after the dialog has gone, so `live` drops a late result instead of
  // setting state on an unmounted component. Failure has its own handler, which ends the spinner.
  useEffect(() => {
    let live = true;
    loadFontCatalogue().then(
      (families) => live && setCatalogue({ state: "ready", families }),
      () => live && setCatalogue({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);

  const families = catalogue.state === "ready" ? catalogue.families : [];
  const subsets = useMemo(() => subsetsOf(families), [families]);
  // Keeps the same object until one of its parts changes. Once the catalogue is ready, typing
  // preview text or changing the selection therefore does not filter the whole catalogue again.
  const filter: FontFilter = useMemo(
    () => ({ query, subset, categories }),
    [query, subset, categories],
  );
  const rows = useMemo(() => fontListRows(families, recents, filter), [families, recents, filter]);

  const toggleCategory = (category: FontCategory) => {
    // Works on a copy, because React and the memoized filter compare by identity: changing the
    // current set in place would leave the list as it was.
    setCategories((current) => {
      const next = new Set(current);
      if (next.has(category)) next.delete(category);
      else next.add(category);
      return next;
    });
  };

  // Upright Roboto at 400 until something is selected. The style is worked out on each render, so
  // a tap on a weight or on italic shows in the preview line at once.
  const previewStyle = textStyle(
    {
      fontFamily: selection?.family ?? INITIAL_FAMILY,
      size: 18,
      color: 0xff000000,
      fontWeight: selection?.weight ?? 400,
      fontStyle: selection?.italic ? "italic" : "normal",
    },
    fonts,
  );

  // Stores the family before closing, so code that awaits the promise and opens the dialog again
  // finds it first in the list. Without a selection it does nothing.
  const choose = () => {
    if (!selection) return;
    storeRecentFont(preferences, selection.family);
    close({
      family: selection.family,
      weight: selection.weight,
      style: selection.italic ? "italic" : "normal",
    });
  };

  // The spinner replaces the list only while loading. After a failure the list stays, with no
  // rows, and the message follows below it.
  return (
    <DialogContent sx={{ px: 2, py: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography id={HEADING_ID} sx={{ textAlign: centreHeading ? "center" : "start" }}>
        <bdi>{t("text.selectLanguage")}</bdi>
      </Typography>
      <TextField
        size="small"
        placeholder="Search..."
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        // Both fields hold Latin text more often than not, also in a mirrored layout: their
        // direction follows their content, so an English sample shows from its start
        // rather than cut there, and "Search..." keeps its dots at the end.
        slotProps={{ htmlInput: { "aria-label": "Search", enterKeyHint: "search", dir: "auto" } }}
      />
      <NativeSelect
        value={subset ?? ""}
        onChange={(event) => setSubset(event.target.value === "" ? null : event.target.value)}
        inputProps={{ "aria-label": "Language" }}
      >
        <option value="">All languages</option>
        {subsets.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </NativeSelect>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {FONT_CATEGORIES.map((category) => (
          <ToggleButton
            key={category}
            value={category}
            size="small"
            color="primary"
            selected={categories.has(category)}
            onChange={() => toggleCategory(category)}
            // A darker blue than the theme's for the selected label, which the pale
            // selected background would otherwise leave below a readable contrast.
            sx={{ textTransform: "none", py: 0.25, px: 1, "&.Mui-selected": { color: blue[800] } }}
          >
            {category}
          </ToggleButton>
        ))}
      </Box>
      <TextField
        size="small"
        placeholder="The quick brown fox jumped over the lazy dog"
        value={previewText}
        onChange={(event) => setPreviewText(event.target.value)}
        slotProps={{
          htmlInput: { "aria-label": "Preview", style: previewStyle, dir: "auto" },
        }}
      />
      {catalogue.state === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Loading fonts" />
        </Box>
      ) : (
        <FontList
          rows={rows}
          fonts={fonts}
          selection={selection}
          // A new filter starts a new list, scrolled to its top.
          key={`${query}\n${subset}\n${[...categories].join()}`}
          onSelect={setSelection}
          onChoose={choose}
        />
      )}
      {catalogue.state === "failed" && (
        <Typography variant="body2" color="text.secondary">
          The font list could not be loaded.
        </Typography>
      )}
    </DialogContent>
  );
}

/**
 * The rows arrive filtered and ordered, with the recent families in front; the list only decides
 * which of them to mount.
 */
interface FontListProps {
  rows: ReturnType<typeof fontListRows>;
  fonts: FontsPort;
  selection: Selection | null;
  /**
   * Null clears the selection.
   */
  onSelect: (selection: Selection | null) => void;
  /**
   * Carries no value, since the parent already holds the selection.
   */
  onChoose: () => void;
}

/** A fixed-row-height list that renders only the rows in view (about 1,900 families). */
function FontList({ rows, fonts, selection, onSelect, onChoose }: FontListProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Copies the box's scroll offset into state, so that scrolling renders a new window of rows.
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(LIST_HEIGHT);

  // Measures before the first paint, so the window fits the real box. The box can be shorter than
  // the 360 px assumed at first: in a browser window 600 px high, 45vh is 270 px.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // A height of zero means there is no layout to measure, and taking it literally would leave
    // almost no rows.
    const measure = () => setViewport(box.clientHeight > 0 ? box.clientHeight : LIST_HEIGHT);
    measure();
    // Without an observer the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Gives -1 both when nothing is selected and when the selected family is filtered out; in either
  // case no row is drawn taller.
  const selectedIndex = selection
    ? rows.findIndex((row) => row.font.family === selection.family)
    : -1;
  // One description of the layout feeds the window, the top of each row and the total height, so
  // these agree with one another.
  const geometry: ListGeometry = {
    count: rows.length,
    rowHeight: ROW_HEIGHT,
    selected: selectedIndex,
    extra: OPTIONS_HEIGHT,
  };
  // `end` is exclusive. With nothing selected, a 360 px view at offset 0 reaches into row 6, and
  // four rows of overscan follow, so `start` is 0 and `end` is 11.
  const { start, end } = visibleRows(scrollTop, viewport, geometry, OVERSCAN);

  // Tapping the selected row clears it. Tapping another replaces the selection outright, so the
  // weight and slant picked for the previous family are not carried over.
  const toggleRow = (index: number, font: FontFamily) => {
    if (selection?.family === font.family) {
      onSelect(null);
      return;
    }
    onSelect({ family: font.family, weight: 400, italic: false });
    // Bring the row's buttons into view when they would open below the visible part.
    const box = boxRef.current;
    if (!box) return;
    // The new selection has not rendered yet, so the geometry is taken as if this row were already
    // the selected one; the old one would still count the previous row's extra height. For row 6
    // the top is 336 and the bottom 336 + 56 + 92 = 484, so a 360 px view at offset 0 is scrolled
    // to 124.
    const bottom = rowTop(index, { ...geometry, selected: index }) + ROW_HEIGHT + OPTIONS_HEIGHT;
    if (bottom > box.scrollTop + viewport) box.scrollTop = bottom - viewport;
  };

  const visible = [];
  for (let index = start; index < end; index++) {
    const { font, recent } = rows[index];
    const selected = index === selectedIndex;
    // Keyed by family and not by index, so a row that stays in the window while scrolling keeps
    // its component and does not ask for its preview again.
    visible.push(
      <FontListRow
        key={`${recent ? "r" : "c"}:${font.family}`}
        font={font}
        recent={recent}
        top={rowTop(index, geometry)}
        fonts={fonts}
        selection={selected ? selection : null}
        onToggle={() => toggleRow(index, font)}
        onSelect={onSelect}
        onChoose={onChoose}
      />,
    );
  }

  // The inner element is as tall as the whole list, which gives the scroll bar its true range
  // although few rows are mounted; the rows are placed absolutely inside it.
  return (
    <Box
      ref={boxRef}
      role="list"
      aria-label="Fonts"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{
        height: `min(${LIST_HEIGHT}px, 45vh)`,
        flexShrink: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
      }}
    >
      <div style={{ position: "relative", height: listHeight(geometry) }}>{visible}</div>
    </Box>
  );
}

interface FontListRowProps {
  font: FontFamily;
  recent: boolean;
  /**
   * Pixels from the top of the whole list, not of the visible part.
   */
  top: number;
  fonts: FontsPort;
  /** The selection when this row is the selected one. */
  selection: Selection | null;
  /**
   * Selects this row, or clears it when it is already selected.
   */
  onToggle: () => void;
  /**
   * Takes no null: the weight and italic buttons only alter an existing selection, and clearing
   * goes through `onToggle`.
   */
  onSelect: (selection: Selection) => void;
  onChoose: () => void;
}

function FontListRow({
  font,
  recent,
  top,
  fonts,
  selection,
  onToggle,
  onSelect,
  onChoose,
}: FontListRowProps) {
  const nameWeight = previewWeight(font);
  useEffect(() => {
    // Mounted only while in view (plus a few rows): each row fetches a face of a few
    // hundred bytes holding just the glyphs of its own name.
    fonts.ensurePreview(font.family, font.family, nameWeight, false);
  }, [fonts, font.family, nameWeight]);

  const count = styleCount(font);
  const details = count >= 2 ? `${font.category} · ${count} styles` : font.category;
  return (
    <Box
      role="listitem"
      data-testid="font-row"
      data-family={font.family}
      data-recent={recent ? "true" : undefined}
      // Inline, since the place changes with every scroll: as sx each value would leave
      // a generated class behind.
      style={{ top, height: ROW_HEIGHT + (selection ? OPTIONS_HEIGHT : 0) }}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bgcolor: selection ? "action.selected" : undefined,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-pressed={selection !== null}
        sx={{
          width: "100%",
          height: ROW_HEIGHT,
          px: 1.5,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          justifyContent: "center",
          textAlign: "start",
        }}
      >
        <Box
          component="span"
          sx={{
            fontFamily: fontFamilyStack(font.family),
            fontWeight: nameWeight,
            fontSize: 19,
            lineHeight: 1.3,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            maxWidth: "100%",
          }}
        >
          {font.family}
        </Box>
        <Box component="span" sx={{ fontSize: 12, color: "text.secondary", lineHeight: 1.3 }}>
          {recent && (
            <Box component="span" sx={{ color: "primary.main", fontWeight: 500 }}>
              {"recent · "}
            </Box>
          )}
          {details}
        </Box>
      </ButtonBase>
      {selection && (
        <Box sx={{ height: OPTIONS_HEIGHT, px: 1.5, display: "flex", flexDirection: "column" }}>
          {/* The row scrolls sideways with a finger, the wheel or the focus, with no bar: where
              the bar is drawn over the content (WebKit's overlay bar, with a hit area larger
              than it looks), it took the taps on the buttons' lower half. */}
          <Box
            className="inkaro-no-scrollbar"
            sx={{ display: "flex", gap: 0.5, overflowX: "auto", py: 0.5, flexShrink: 0 }}
          >
            {font.weights.map((weight) => (
              <Button
                key={weight}
                size="small"
                variant={selection.weight === weight ? "contained" : "outlined"}
                aria-pressed={selection.weight === weight}
                onClick={() => onSelect({ ...selection, weight })}
                sx={{ minWidth: 48, flexShrink: 0, px: 1 }}
              >
                {String(weight)}
              </Button>
            ))}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: "auto", mb: 1 }}>
            {font.italic && (
              <Button
                size="small"
                variant={selection.italic ? "contained" : "outlined"}
                aria-pressed={selection.italic}
                onClick={() => onSelect({ ...selection, italic: !selection.italic })}
                sx={{ textTransform: "none", fontStyle: "italic" }}
              >
                italic
              </Button>
            )}
            <Button size="small" variant="contained" onClick={onChoose} sx={{ ml: "auto" }}>
              SELECT
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
