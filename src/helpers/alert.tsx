import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AlertKind } from "./alert_dialog";
import { lazyModule, withModule } from "./lazy";
import { overlays } from "./navigation";

export type { AlertKind } from "./alert_dialog";

/** The alert's frame, fetched on first use (and in the background once the editor is up). */
export const alertDialogModule = lazyModule(() => import("./alert_dialog"));

/**
 * Shows a modal alert; nobody waits for it to close. The content is fixed when the alert
 * opens, so a later change of language leaves an open alert as it was. It closes on "Ok",
 * a tap outside and back, and reports nothing. Opens in the same tick once its frame has
 * loaded; the promise settles when it has opened, and rejects, showing nothing, when the
 * frame cannot be fetched.
 */
export function showAlert(kind: AlertKind, content: ReactNode): Promise<void> {
  return withModule(alertDialogModule, ({ AlertDialog }) => {
    void overlays.open<void>("alert", (close, frame) => (
      <AlertDialog kind={kind} frame={frame} onClose={() => close()}>
        {content}
      </AlertDialog>
    ));
  });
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
