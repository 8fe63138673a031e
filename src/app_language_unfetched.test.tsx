import { render, screen } from "@testing-library/react";
import { MyApp } from "./app";
import { loadLanguage } from "./helpers/languages";
import { loadEditorViews } from "./packages/inkaro/editor_views";
import { fakeLocale, fakePlatform } from "./platform/fake";

// Korean's chunk cannot be fetched (offline before the app was ever cached).
vi.mock("./helpers/localization/ko", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

beforeAll(() => loadEditorViews());

it("a start whose device language could not be fetched shows English and prints the failure once", async () => {
  const platform = fakePlatform({ locale: fakeLocale("ko-KR") });
  // As main.tsx asks for it before the root is made.
  await loadLanguage(platform.locale.current()).catch((error: unknown) => {
    platform.console.log(String(error));
  });
  expect(platform.console.lines).toHaveLength(1);

  render(<MyApp platform={platform} />);
  await screen.findByText("Click the icon to select a photo or file.");
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(platform.console.lines).toHaveLength(1);
});
