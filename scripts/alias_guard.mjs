/**
 * Fails the build when none of the modules `importers` matches imports `target`, the
 * file an alias points at. An alias that no longer matches (a package renamed or inlined
 * the import it names, or the alias table changed) does nothing and says nothing: the
 * build goes on with the package's own import, and only the app's behaviour tells.
 *
 * @param {{ target: string, importers: RegExp, why: string }} options `target` is the
 *   alias's replacement as an absolute path (a module id of the build); `why` says what
 *   the alias is for, in the build's error.
 * @returns {import("vite").Plugin}
 */
export function aliasGuard({ target, importers, why }) {
  return {
    name: "inkaro:alias-guard",
    apply: "build",
    buildEnd(error) {
      // A build that failed already has told why.
      if (error) return;
      const reached = this.getModuleInfo(target)?.importers.some((id) => importers.test(id));
      if (!reached) {
        this.error(`no module matching ${importers} imports ${target}: ${why}`);
      }
    },
  };
}
