import "@testing-library/jest-dom/vitest";
import { resetEditorModel } from "./packages/inkaro/items_test_kit";

// The editor's model lives at module level for the whole process: each test finds it as a
// new process has it, whatever the one before left.
afterEach(resetEditorModel);
