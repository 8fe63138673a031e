import { describe, expect, test, vi } from "vitest";
import { shareUnsupported, webShare } from "./share";

const photo = () => new File([new Uint8Array([0x89])], "2026-01-31.jpg", { type: "image/jpeg" });

function navigatorWith(parts: Partial<Pick<Navigator, "share" | "canShare">>) {
  return parts as Navigator;
}

describe("webShare", () => {
  test.each([
    ["no navigator.share", navigatorWith({ canShare: () => true })],
    ["no navigator.canShare", navigatorWith({ share: async () => {} })],
    ["canShare refusing files", navigatorWith({ share: async () => {}, canShare: () => false })],
    [
      "canShare throwing",
      navigatorWith({
        share: async () => {},
        canShare: () => {
          throw new TypeError("bad data");
        },
      }),
    ],
  ])("%s rejects with the unsupported message", async (_case, nav) => {
    await expect(webShare(nav).shareFiles([photo()], "")).rejects.toThrow(shareUnsupported);
  });

  test("calls share synchronously, with the files and text and no title", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const files = [photo()];
    const sharing = webShare(navigatorWith({ share, canShare: () => true })).shareFiles(files, "");
    // Before any await: the user's activation is still there.
    expect(share).toHaveBeenCalledWith({ files, text: "" });
    await sharing;
  });

  test("the user closing the sheet is no failure; other refusals are", async () => {
    const refusing = (error: Error) =>
      webShare(
        navigatorWith({
          share: async () => {
            throw error;
          },
          canShare: () => true,
        }),
      );
    await expect(
      refusing(new DOMException("Share canceled", "AbortError")).shareFiles([photo()], ""),
    ).resolves.toBeUndefined();
    await expect(
      refusing(new DOMException("Must be handling a user gesture", "NotAllowedError")).shareFiles(
        [photo()],
        "",
      ),
    ).rejects.toThrow("share failed: NotAllowedError: Must be handling a user gesture");
  });
});
