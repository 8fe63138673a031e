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
        "The editor's state and model are plain TypeScript: no React, no MUI, no view file, so they run in Node tests and views depend on them, not the other way round.",
      from: {
        path: "^src/packages/inkaro/(inkaro_state|items|signature|capture|pdf_import|draft|draft_keeper|saved_file)\\.ts$",
      },
      to: { path: "(\\.tsx$)|(^node_modules/(react|react-dom|@mui|@emotion)/)" },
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
