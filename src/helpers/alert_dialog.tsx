import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import Zoom from "@mui/material/Zoom";
import { type ReactNode, useId, useRef } from "react";
import "../platform/roboto_faces"; // Ok is set in 600
import type { OverlayFrame } from "./navigation";
import { dialogContainerStyle } from "./safe_area";

export type AlertKind = "success" | "error" | "warning";

// The alert's modal frame, in a chunk of its own (see showAlert in alert.tsx).

const bandColor = "#515C6F";

export function AlertDialog({
  kind,
  frame,
  onClose,
  children,
}: {
  kind: AlertKind;
  frame: OverlayFrame;
  onClose: () => void;
  children: ReactNode;
}) {
  const contentId = useId();
  const ok = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open={frame.open}
      sx={frame.rootSx}
      onClose={onClose}
      // Named by what it says.
      aria-labelledby={contentId}
      slots={{ transition: Zoom }}
      transitionDuration={100}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          // Ok takes the focus as the alert opens, so that Enter or Space answers it at
          // once; the modal would focus its paper, and leaves a focus already inside it
          // where it is (and gives it back to the opener at the close all the same).
          // `autoFocus` is no help here: Preact leaves it to the browser, which honours it
          // only once per page. The alert is shown from its top, even where it scrolls.
          onEnter: () => ok.current?.focus({ preventScroll: true }),
          onExited: frame.onExited,
        },
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.5)" } },
        container: { style: dialogContainerStyle },
        paper: {
          "data-alert-kind": kind,
          sx: {
            borderRadius: "10px",
            // Scrolls where a short landscape screen cannot hold it, so Ok stays reachable.
            overflowX: "hidden",
            overflowY: "auto",
            animation: "inkaro-alert-fade 100ms ease-out",
            "@keyframes inkaro-alert-fade": { from: { opacity: 0 }, to: { opacity: 1 } },
          },
        } as object,
      }}
    >
      <Box
        sx={{
          background: bandColor,
          display: "flex",
          justifyContent: "center",
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
        }}
      >
        <AlertSymbol kind={kind} />
      </Box>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div id={contentId}>{children}</div>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            ref={ok}
            onClick={onClose}
            disableElevation
            variant="contained"
            sx={{
              background: "#000",
              color: "#fff",
              borderRadius: "30px",
              fontSize: 18,
              fontWeight: 600,
              textTransform: "none",
              px: 4,
              "&:hover": { background: "#000" },
            }}
          >
            Ok
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

const symbolColor: Record<AlertKind, string> = {
  success: "#4CAF50",
  error: "#F44336",
  warning: "#FFC107",
};

/** A 150 × 150 symbol whose ring and mark draw themselves once. */
function AlertSymbol({ kind }: { kind: AlertKind }) {
  const color = symbolColor[kind];
  const draw = (length: number, delay: number) => ({
    strokeDasharray: length,
    strokeDashoffset: length,
    animation: `inkaro-alert-draw 420ms ease-out ${delay}ms 1 forwards`,
  });
  return (
    <Box
      component="svg"
      role="img"
      aria-label={`${kind} symbol`}
      viewBox="0 0 150 150"
      width={150}
      height={150}
      sx={{
        display: "block",
        "@keyframes inkaro-alert-draw": { to: { strokeDashoffset: 0 } },
        "@keyframes inkaro-alert-dot": { to: { opacity: 1 } },
        "@keyframes inkaro-alert-pop": {
          "0%": { transform: "scale(0.6)" },
          "70%": { transform: "scale(1.08)" },
          "100%": { transform: "scale(1)" },
        },
      }}
    >
      <g
        style={{
          transformOrigin: "75px 75px",
          animation: "inkaro-alert-pop 360ms ease-out 1",
        }}
        fill="none"
        stroke={color}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <circle cx={75} cy={75} r={48} style={draw(302, 0)} />
        {kind === "success" && <path d="M52 77 L69 94 L100 60" style={draw(75, 300)} />}
        {kind === "error" && (
          <>
            <path d="M57 57 L93 93" style={draw(51, 300)} />
            <path d="M93 57 L57 93" style={draw(51, 420)} />
          </>
        )}
        {kind === "warning" && (
          <>
            <path d="M75 50 L75 83" style={draw(33, 300)} />
            <circle
              cx={75}
              cy={99}
              r={2}
              fill={color}
              style={{ opacity: 0, animation: "inkaro-alert-dot 1ms linear 650ms 1 forwards" }}
            />
          </>
        )}
      </g>
    </Box>
  );
}

/**
 * The body every refusal and confirmation uses: one text in 20 px bold. The text is an
 * isolate with its own direction (<bdi>): on a right-to-left device the texts are the
 * English fallback, whose full stop a mirrored paragraph would otherwise move to the
 * left end (".Please select a file").
 */
export function alertText(text: string): ReactNode {
  return (
    <Typography component="p" sx={{ fontSize: 20, fontWeight: 700, textAlign: "center" }}>
      <bdi>{text}</bdi>
    </Typography>
  );
}

/** The body of the alert after a save: the confirmation, then where the file went. */
export function savedAlertBody(saved: string, pathLabel: string, path: string): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {alertText(saved)}
      <Box sx={{ height: 10 }} />
      <Typography component="p" sx={{ p: "15px", fontSize: 14 }}>
        <bdi>
          {`${pathLabel}: `}
          <PathText path={path} />
        </bdi>
      </Typography>
    </Box>
  );
}

const unbroken = { display: "inline-block", maxWidth: "100%" } as const;

/**
 * A file path as one unbreakable run, in every language: the line breaks before it, never
 * inside it (a Japanese line may otherwise break anywhere, "2026-12-20.p" / "ng"). Each
 * piece is a box of its own: a line breaks only between boxes, and only where the whole
 * path is wider than the line, after a "/"; a piece wider than the line on its own wraps
 * within it rather than run off the alert. Always left to right, as paths are.
 */
function PathText({ path }: { path: string }) {
  const pieces = path.split(/(?<=\/)/);
  return (
    <span dir="ltr" data-testid="saved-path" style={unbroken}>
      {pieces.map((piece, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are positional
        <span key={i} style={{ ...unbroken, overflowWrap: "anywhere" }}>
          {piece}
        </span>
      ))}
    </span>
  );
}
