/*
 * Lays out a bottom sheet with three tappable options and hands each tap to the callback its
 * caller gave. The sheet keeps no state and does not close itself, so whatever should follow a
 * tap, closing included, is up to those callbacks.
 */
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { insetPadding, safeInset } from "../../helpers/safe_area";
import { t } from "../../helpers/translation";

/** The options clear of the home indicator, and of the notch's sides in landscape. */
const sheetInsets = insetPadding({ right: 20, bottom: 20, left: 20 });

/** The File sheet: one row of Camera, Gallery and File. */
export function FileSheet({
  onCamera,
  onGallery,
  onFile,
}: {
  onCamera: () => void;
  onGallery: () => void;
  onFile: () => void;
}) {
  // Inline `style` outranks the class that `sx` generates, so the paddings of `sheetInsets` win
  // over `p` on the sides they set, while the top, not passed there, keeps its 20px. With
  // `border-box` these paddings count within the height.
  return (
    <Box
      sx={{
        // The sheet reaches the screen's edge; its 170 are above the bottom inset.
        height: `calc(170px + ${safeInset("bottom")})`,
        background: "#FFFFFF",
        boxSizing: "border-box",
        p: "20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
      style={sheetInsets}
    >
      <SheetOption icon={<CameraAltIcon />} label={t("home.camera")} onTap={onCamera} />
      <SheetOption icon={<PhotoLibraryIcon />} label={t("home.gallery")} onTap={onGallery} />
      <SheetOption icon={<InsertDriveFileOutlined />} label={t("home.file")} onTap={onFile} />
    </Box>
  );
}

/**
 * One option, its icon above its label. The icon's size is set from here through MUI's own class,
 * so callers pass a plain icon element.
 */
function SheetOption({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        p: "10px",
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        color: "#000000",
        "& .MuiSvgIcon-root": { fontSize: 45 },
      }}
    >
      {icon}
      <span style={{ fontSize: 15, fontWeight: 700 }}>{label}</span>
    </ButtonBase>
  );
}
