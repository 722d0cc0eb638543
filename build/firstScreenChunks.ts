/**
 * The code the first screen loads at once, in three files instead of one. The
 * browser parses each script on a thread of its own, so Vue, Ionic with the
 * router, and the app's own start are parsed side by side; as one 227 KB file
 * the parse held the start back by about 20 ms on a desktop core, more on a
 * phone's. Only modules loaded at start are grouped (`$initial`): the lazy
 * screens' chunks come out as before.
 *
 * Each group imports only the groups above it, so the files never import in a
 * circle: Ionic's Vue layer imports the router, so the router goes with Ionic,
 * and the preload helper that Ionic's lazy imports call goes with Vue.
 * Stylesheets are left out of the named groups, so the styles stay one file.
 */
const group = (name: string, test: RegExp | undefined, priority: number) => ({
  name,
  test,
  priority,
  tags: ['$initial' as const],
  // Dependencies are grouped by the rules above, not pulled in with their importers.
  includeDependenciesRecursively: false,
});

export const firstScreenChunks = {
  groups: [
    group('vue', /^(?!.*\.css(\?|$)).*(node_modules[\\/](@vue|vue)[\\/]|vite[\\/]preload-helper)/, 3),
    group('ionic', /^(?!.*\.css(\?|$)).*node_modules[\\/](@ionic[\\/](core|vue)|vue-router)[\\/]/, 2),
    // The rest of the start stays in the entry file, the modules it shares with lazy screens
    // included: without this group they became a dozen small files of their own.
    group('start', undefined, 1),
  ],
};
