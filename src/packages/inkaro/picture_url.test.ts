import { holdPictureUrl, releasePictureUrl } from "./picture_url";

test("a picture's URL is shared by its holders and revoked when the last of them lets go", () => {
  const made: string[] = [];
  const revoked: string[] = [];
  // jsdom has no object URLs.
  vi.stubGlobal(
    "URL",
    class extends URL {
      static override createObjectURL = () => {
        made.push(`blob:${made.length}`);
        return made.at(-1) as string;
      };
      static override revokeObjectURL = (url: string) => revoked.push(url);
    },
  );
  try {
    const picture = new Blob(["photo"]);
    expect([holdPictureUrl(picture), holdPictureUrl(picture)]).toEqual(["blob:0", "blob:0"]);
    releasePictureUrl(picture);
    expect(revoked).toEqual([]);
    releasePictureUrl(picture);
    expect(revoked).toEqual(["blob:0"]);
    // Held again later: a URL of its own, not the revoked one.
    expect(holdPictureUrl(picture)).toBe("blob:1");
    releasePictureUrl(picture);
    expect(revoked).toEqual(["blob:0", "blob:1"]);
  } finally {
    vi.unstubAllGlobals();
  }
});
