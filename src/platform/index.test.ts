// @vitest-environment node
import { expect, test } from "vitest";
import { webCodec } from "./codec";
import { webDownloads } from "./downloads";
import { webFiles } from "./files";
import { webPermission } from "./permission";
import { webPickers } from "./pickers";
import { webPreferences } from "./preferences";
import { webShare } from "./share";

test("the device ports can be built where there is no DOM: they touch it at first use", () => {
  const builders = [
    webFiles,
    webPickers,
    webCodec,
    webPermission,
    webDownloads,
    webShare,
    webPreferences,
  ];
  // Vitest calls each builder here with no arguments, so one that read document or window while
  // being built would throw a ReferenceError in this Node environment.
  for (const build of builders) expect(build).not.toThrow();
});
