import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Modal from "@mui/material/Modal";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type Ref, useEffect } from "react";
import { bottomInsetVar, dialogContainerStyle } from "./safe_area";

export { OverlayStyles } from "./overlay_styles";

import { useVisibleBand } from "./visible_band";

// The frames that draw pages, sheets and dialogs (MUI's modal, swipeable drawer and
// dialog, with their transitions and focus trap), and the theme and styles cache every
// overlay is drawn in (OverlayStyles): a chunk of its own, since the first frame shows
// none of them. OverlayHost (navigation.tsx) fetches it once the first frame
// is up; an overlay opened before it has arrived is drawn as soon as it has.

export interface SheetOptions {
  /** Styles of the sheet's paper (size, corner rounding). */
  paperSx?: SxProps<Theme>;
  /** The sheet's name for screen readers. */
  label?: string;
}

export interface DialogOptions {
  maxWidth?: DialogProps["maxWidth"];
  fullWidth?: boolean;
  paperSx?: SxProps<Theme>;
  /** Extra props for the dialog (transitions, slot props). */
  dialogProps?: Partial<DialogProps>;
}

export interface OverlayFrameProps {
  kind: "page" | "sheet" | "dialog";
  options: SheetOptions & DialogOptions;
  /** False from the moment it was asked to close: its exit transition runs. */
  open: boolean;
  /** Styles of its modal root: while it leaves, none of it takes a tap. */
  rootSx?: SxProps<Theme>;
  /** A close asked by the user: back, Escape, a tap outside. */
  onClose: () => void;
  /** The exit transition has ended. */
  onExited: () => void;
  /** Gives the focus back to the control that opened it (a page, as it goes). */
  restoreFocus: () => void;
  children: ReactNode;
}

/** The frame of one open page, sheet or dialog. */
export function Frame({
  kind,
  options,
  open,
  rootSx,
  onClose,
  onExited,
  restoreFocus,
  children,
}: OverlayFrameProps) {
  switch (kind) {
    case "page":
      // A page leaves at once, with no transition: the focus goes back as it goes.
      return (
        <Modal open onClose={onClose} hideBackdrop disableRestoreFocus>
          <PageFrame onUnmount={restoreFocus}>{children}</PageFrame>
        </Modal>
      );
    case "sheet":
      return (
        <SwipeableDrawer
          anchor="bottom"
          open={open}
          sx={rootSx}
          onClose={onClose}
          onOpen={() => {}}
          disableSwipeToOpen
          disableDiscovery
          slotProps={{
            paper: {
              sx: options.paperSx,
              role: "dialog",
              "aria-modal": true,
              "aria-label": options.label,
            },
            transition: { onExited, appear: true },
          }}
        >
          {children}
        </SwipeableDrawer>
      );
    default:
      return (
        <Dialog
          open={open}
          sx={rootSx}
          onClose={onClose}
          maxWidth={options.maxWidth}
          fullWidth={options.fullWidth}
          {...options.dialogProps}
          slotProps={{
            ...options.dialogProps?.slotProps,
            container: { style: dialogContainerStyle },
            paper: { sx: options.paperSx },
            transition: { onExited },
          }}
        >
          {children}
        </Dialog>
      );
  }
}

const pageStyle = {
  position: "fixed",
  // Not `inset`: Preact clears the longhands a style no longer has (the keyboard's top and
  // height, below), which would clear what the shorthand had set with them.
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  background: "#fff",
  display: "flex",
  flexDirection: "column",
  outline: "none",
} as const;

/**
 * A full page. The modal around it hands in its ref and focus props; the focus starts on
 * the page itself, so that no field opens the keyboard by itself. While the on-screen
 * keyboard is up the page fills only what is seen above it, so that its bottom bar (the
 * text page's Add) stays in reach; its bottom then needs no inset, the keyboard being in
 * between.
 */
function PageFrame({
  children,
  onUnmount,
  ref,
  ...modalProps
}: {
  children: ReactNode;
  onUnmount: () => void;
  ref?: Ref<HTMLDivElement>;
}) {
  useEffect(() => onUnmount, [onUnmount]);
  const band = useVisibleBand();
  const style = band
    ? { ...pageStyle, top: band.top, bottom: "auto", height: band.height, [bottomInsetVar]: "0px" }
    : pageStyle;
  return (
    <div ref={ref} {...modalProps} tabIndex={-1} style={style}>
      {children}
    </div>
  );
}
