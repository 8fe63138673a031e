// The directions imports may take: views → the editor's state → the model → helpers →
// platform. `npm run lint` fails on any import against them.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "A cycle ties its files together: none of them can change or be tested alone.",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-stands-alone",
      severity: "error",
      comment: "The device ports know nothing of the app built on them.",
      from: { path: "^src/platform/" },
      to: { path: "^src/(helpers|packages)/" },
    },
    {
      name: "ports-before-their-backends",
      severity: "error",
      comment:
        "A port's folder (files/, pdf/, codec/) reads from port.ts up: the port names what every backend and the fake provide, and imports none of them.",
      from: { path: "^src/platform/(files|pdf|codec)/port\\.ts$" },
      to: { path: "^src/platform/(files|pdf|codec)/(?!port\\.ts$)" },
    },
    {
      name: "fakes-only-for-tests",
      severity: "error",
      comment:
        "What the app runs on never builds on a fake: a fake has a file of its own (fake.ts in a port's folder, <port>_fake.ts beside a one-file port, the platform's fake.ts), and reaches only the tests, their kits and the other fakes.",
      from: {
        path: "^src/",
        pathNot: "(\\.test\\.tsx?$)|(fake\\.ts$)|(_test_kit\\.tsx?$)|(^src/test_setup\\.ts$)",
      },
      to: { path: "^src/platform/.*fake\\.ts$" },
    },
    {
      name: "the-pdf-worker-alone",
      severity: "error",
      comment:
        "pdf.js's worker runs apart from the page: it loads pdf.js's worker and what the two sides share (pdf_shared.ts), never the page's side, which starts workers itself.",
      from: { path: "^src/platform/pdf/pdf_worker\\.ts$" },
      to: { path: "^src/", pathNot: "^src/platform/pdf/pdf_shared\\.ts$" },
    },
    {
      name: "helpers-below-the-editor",
      severity: "error",
      comment: "Helpers serve the editor; they never reach up into it.",
      from: { path: "^src/helpers/" },
      to: { path: "^src/packages/" },
    },
    {
      name: "only-the-root-opens-the-screen",
      severity: "error",
      comment: "The editor screen is the app's home: only the root mounts it.",
      from: { pathNot: "^src/app\\.tsx$" },
      to: { path: "^src/packages/inkaro/inkaro\\.tsx$" },
    },
    {
      name: "modules-below-the-screen",
      severity: "error",
      comment: "A module may use the model, never the screen or the state that shows it.",
      from: { path: "^src/packages/inkaro/modules/" },
      to: { path: "^src/packages/inkaro/(inkaro\\.tsx|inkaro_state\\.ts|editor_views\\.tsx)$" },
    },
    {
      name: "state-and-model-without-views",
      severity: "error",
      comment:
        "The editor's state, its flows and its model are plain TypeScript: no React, no MUI, no view file, so they run in Node tests and views depend on them, not the other way round. Every .ts file beside the screen is one of them, so a new room is covered as it is made.",
      from: {
        path: "^src/packages/inkaro/[a-z_]+\\.ts$",
        pathNot: "\\.test\\.ts$",
      },
      to: { path: "(\\.tsx$)|(^node_modules/(react|react-dom|@mui|@emotion)/)" },
    },
    {
      name: "the-scene-before-its-drawing",
      severity: "error",
      comment:
        "Save reads the scene from the page (capture_scene.ts) and draws it (capture.ts): the reading knows nothing of the drawing or its cache.",
      from: { path: "^src/packages/inkaro/capture_scene\\.ts$" },
      to: { path: "^src/packages/inkaro/capture\\.ts$" },
    },
    {
      name: "flows-below-the-state",
      severity: "error",
      comment:
        "The state hosts Save's flows (save_flow.ts), the picture flows (picture_flow.ts), the draft's start and writer and the start's housekeeping, and gives them what they need: they never reach back into it.",
      from: {
        path: "^src/packages/inkaro/(save_flow|picture_flow|draft_keeper|draft_start|housekeeping)\\.ts$",
      },
      to: { path: "^src/packages/inkaro/inkaro_state\\.ts$" },
    },
    {
      name: "model-below-the-state",
      severity: "error",
      comment: "The model is read by the state and the views; it imports neither.",
      from: { path: "^src/packages/inkaro/items\\.ts$" },
      to: { path: "^src/packages/inkaro/(?!items\\.ts$)" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
