import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * The entry page is loaded lazily like every page, so the browser would only learn of its files
 * once the main script ran. Naming them in index.html lets them load alongside it.
 */
export function preloadEntryPage(entry: string, entryRoute: string): Plugin {
  return {
    name: 'quorlex-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(entry));
        if (!page) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName) || chunk.isEntry) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(page);
        const files = [...[...scripts].map((f) => `/${f}`), ...[...styles].map((f) => `/${f}`)];
        // Only when the app opens on that page: an address naming another page (a shared post,
        // the login page) builds the entry page later, and its files would only get in the way.
        const children = `(function () {
  var h = location.hash;
  if (h && h !== '#/' && h.indexOf(${JSON.stringify(`#/${entryRoute}`)}) !== 0) return;
  ${JSON.stringify(files)}.forEach(function (f) {
    var l = document.createElement('link');
    if (f.slice(-4) === '.css') { l.rel = 'preload'; l.as = 'style'; } else { l.rel = 'modulepreload'; l.crossOrigin = ''; }
    l.href = f;
    document.head.appendChild(l);
  });
})();`;
        return [{ tag: 'script', children, injectTo: 'head' as const }];
      },
    },
  };
}
