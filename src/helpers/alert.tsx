import type { ReactNode } from "react";
import type { AlertKind } from "./alert_dialog";
import { lazyModule, withModule } from "./lazy";
import { overlays } from "./navigation";

export type { AlertKind } from "./alert_dialog";

type AlertDialogModule = typeof import("./alert_dialog");

/**
 * The alert's frame and its bodies (alertText, savedAlertBody), fetched on first use (and
 * in the background once the editor is up).
 */
export const alertDialogModule = lazyModule(() => import("./alert_dialog"));

/**
 * Shows a modal alert; nobody waits for it to close. The content, built from the alert's
 * module (`({ alertText }) => alertText(text)`), is fixed when the alert opens, so a
 * later change of language leaves an open alert as it was. It closes on "Ok",
 * a tap outside and back, and reports nothing. Opens in the same tick once its frame has
 * loaded; the promise settles when it has opened, and rejects, showing nothing, when the
 * frame cannot be fetched.
 */
export function showAlert(
  kind: AlertKind,
  content: (alerts: AlertDialogModule) => ReactNode,
): Promise<void> {
  return withModule(alertDialogModule, (alerts) => {
    const body = content(alerts);
    void overlays.open<void>("alert", (close, frame) => (
      <alerts.AlertDialog kind={kind} frame={frame} onClose={() => close()}>
        {body}
      </alerts.AlertDialog>
    ));
  });
}
