import type { OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

// The first screen's chunk is only asked for once the entry has run and the
// router has resolved the route; announcing it in the page lets the browser
// fetch and compile it while the entry is still loading.
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((o): o is OutputChunk => o.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
        if (!first) throw new Error(`preload-first-screen: no chunk for ${moduleSuffix}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (c.isEntry || files.has(c.fileName)) return;
          files.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const f of c.imports) {
            const next = byName.get(f);
            if (next) visit(next);
          }
        };
        visit(first);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        // The screen's styles as ordinary stylesheets: the loader then finds them in place.
        return [
          ...[...styles].map((f) => link({ rel: 'stylesheet', crossorigin: true, href: base + f })),
          ...[...files].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
        ];
      },
    },
  };
}
