import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * The app's script and the entry page are loaded lazily (the splash is painted first), so the
 * browser would only learn of their files once the script before them ran. Naming them in
 * index.html lets them all load from the start. The entry page's list goes into a small script
 * file of its own: the server's Content-Security-Policy runs no inline script.
 */
export function preloadEntryPage(appModule: string, entry: string, entryRoute: string): Plugin {
  let tags: HtmlTagDescriptor[] = [];
  return {
    name: 'quorlex-preload-entry-page',
    apply: 'build',
    // Runs before index.html is written (Vite writes it after the plugins' bundle hooks).
    generateBundle(_options, bundle) {
      tags = [];
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const find = (module: string) => chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
      const filesOf = (chunk: OutputChunk, scripts = new Set<string>(), styles = new Set<string>()) => {
        const visit = (c: OutputChunk) => {
          if (scripts.has(c.fileName) || c.isEntry) return;
          scripts.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of c.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(chunk);
        return { scripts, styles };
      };
      // The app's own script starts after the splash is painted: fetch it (and its styles,
      // without holding up that paint) from the start.
      const app = find(appModule);
      const first = app ? filesOf(app) : { scripts: new Set<string>(), styles: new Set<string>() };
      tags = [
        ...[...first.scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` }, injectTo: 'head' as const })),
        ...[...first.styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${f}` }, injectTo: 'head' as const })),
      ];
      const page = find(entry);
      if (!page) return;
      const { scripts, styles } = filesOf(page);
      for (const f of first.scripts) scripts.delete(f);
      for (const f of first.styles) styles.delete(f);
      const files = [...[...scripts].map((f) => `/${f}`), ...[...styles].map((f) => `/${f}`)];
      // Only when the app opens on that page: an address naming another page (a shared post,
      // the login page) builds the entry page later, and its files would only get in the way.
      const source = `(function () {
  var h = location.hash;
  if (h && h !== '#/' && h.indexOf(${JSON.stringify(`#/${entryRoute}`)}) !== 0) return;
  ${JSON.stringify(files)}.forEach(function (f) {
    var l = document.createElement('link');
    if (f.slice(-4) === '.css') { l.rel = 'preload'; l.as = 'style'; } else { l.rel = 'modulepreload'; l.crossOrigin = ''; }
    l.href = f;
    document.head.appendChild(l);
  });
})();
`;
      const script = this.getFileName(this.emitFile({ type: 'asset', name: 'entry-preload.js', source }));
      tags.push({ tag: 'script', attrs: { src: `/${script}`, async: true }, injectTo: 'head' });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => tags,
    },
  };
}
