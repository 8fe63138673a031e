import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";

/**
 * One toolbar button: an icon over its label on a near-black surface one fifth of the
 * width wide. Never disabled; the action decides whether it can run.
 */
export function BottomBarContainer({
  icon,
  label,
  onTap,
  surface = "rgba(0, 0, 0, 0.867)",
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * The near-black surface. A row of buttons 1/5 wide meets at fractional device pixels,
   * where two translucent surfaces each cover part of a pixel and let a light seam
   * through; the toolbar therefore paints the surface once behind the row instead.
   */
  surface?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: "0 0 20%",
        width: "20%",
        height: 70,
        background: surface,
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "4px",
        "& .MuiSvgIcon-root, & .fa-icon": { fontSize: 24, width: 24, height: 24 },
      }}
    >
      {icon}
      <span style={{ fontSize: 14, lineHeight: "20px", whiteSpace: "nowrap" }}>{label}</span>
    </ButtonBase>
  );
}

/** A Font Awesome solid glyph drawn from its SVG path, sized like a Material icon. */
export function FaIcon({ icon, size = 24 }: { icon: IconDefinition; size?: number }) {
  const [w, h, , , path] = icon.icon;
  return (
    <svg
      className="fa-icon"
      aria-hidden="true"
      viewBox={`0 0 ${w} ${h}`}
      width={size}
      height={size}
      fill="currentColor"
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
