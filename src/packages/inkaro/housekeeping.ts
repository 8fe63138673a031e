/**
 * The start's housekeeping: once the start is over, the drafts of tabs that have gone (see
 * `draftsToRemove`) and the empty files that saves cut off between create and write left
 * in the Downloads folder are removed. Each sweep prints its failure and ends there; the
 * other still runs.
 */
import type { Platform } from "../../platform";
import { draftsToRemove } from "./draft";
import { draftLockPrefix } from "./draft_start";
import { removeCutSaves } from "./saved_file";

/** The housekeeping waits until the start is over. */
const housekeepingDelayMs = 3000;

/**
 * Starts the housekeeping of the page whose draft is `draftId`, which is kept whatever its
 * age. Returns what cancels it, which does nothing once it has begun.
 */
export function startHousekeeping(platform: Platform, draftId: string): () => void {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    void houseKeep(platform, draftId);
  }, housekeepingDelayMs);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

async function houseKeep(platform: Platform, draftId: string): Promise<void> {
  const { drafts, locks, files, clock } = platform;
  const log = (error: unknown) => platform.console.log(String(error));
  try {
    const [stored, heldLocks] = await Promise.all([drafts.list(), locks.held()]);
    const held =
      heldLocks &&
      new Set(
        [...heldLocks]
          .filter((name) => name.startsWith(draftLockPrefix))
          .map((name) => name.slice(draftLockPrefix.length)),
      );
    for (const id of draftsToRemove(stored, held, draftId, clock.now().getTime())) {
      await drafts.remove(id);
    }
  } catch (error) {
    log(error);
  }
  try {
    await removeCutSaves(files, locks);
  } catch (error) {
    log(error);
  }
}
