import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The boot script (src/boot/) runs before the main bundle and must not wait for it. This plugin
 * makes it an entry of its own, written into the page before the main script; learns which
 * modules it imports, so the chunking can keep them out of the main bundle; and fails the build
 * when the boot script would wait for other code or grow past its budget (the first screen waits
 * for it).
 */
export interface BootChunk {
  plugin: Plugin;
  /** Whether the boot script imports this module (itself included). */
  has(id: string): boolean;
}

export function bootChunk(entry: string, budget = 16_384): BootChunk {
  const modules = new Set<string>();
  let serving = false;
  const plugin: Plugin = {
    name: 'quorlex-boot-chunk',
    config(_config, env) {
      serving = env.command === 'serve';
      if (serving) return;
      // A script named in index.html would join the page's one entry: this one stays apart.
      return { build: { rolldownOptions: { input: { index: 'index.html', boot: entry } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let src = `/${path
          .relative(ctx.server?.config.root ?? process.cwd(), entry)
          .split(path.sep)
          .join('/')}`;
        if (!serving) {
          const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId === entry);
          if (!chunk) throw new Error(`no chunk for the boot script ${entry}`);
          src = `/${chunk.fileName}`;
        }
        // Module scripts run in the order they stand: the boot script stands before the main one.
        const main = html.indexOf('<script type="module"');
        if (main < 0) throw new Error('index.html has no module script to put the boot script before');
        return `${html.slice(0, main)}<script type="module"${serving ? '' : ' crossorigin'} src="${src}"></script>\n    ${html.slice(main)}`;
      },
    },
    buildEnd() {
      if (serving) return;
      modules.clear();
      const queue = [entry];
      while (queue.length) {
        const id = queue.pop()!;
        if (modules.has(id)) continue;
        modules.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    generateBundle(_options, bundle) {
      if (serving) return;
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const boot = [...chunks.values()].find((c) => c.facadeModuleId === entry);
      if (!boot) return this.error(`no chunk for the boot script ${entry}`);
      // What the boot script waits for: its chunk and every chunk that one imports.
      const waited = new Set<string>();
      const queue = [boot.fileName];
      while (queue.length) {
        const name = queue.pop()!;
        if (waited.has(name)) continue;
        waited.add(name);
        queue.push(...(chunks.get(name)?.imports ?? []));
      }
      for (const name of waited) {
        const foreign = chunks.get(name)!.moduleIds.filter((id) => !modules.has(id));
        if (foreign.length) return this.error(`the boot script would wait for ${name}, which holds ${foreign.slice(0, 3).join(', ')}`);
      }
      const bytes = [...waited].reduce((n, name) => n + Buffer.byteLength(chunks.get(name)!.code), 0);
      if (bytes > budget) {
        const largest = [...modules]
          .map((id) => [id, this.getModuleInfo(id)?.code?.length ?? 0] as const)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([id]) => path.relative(process.cwd(), id));
        return this.error(`the boot script grew to ${bytes} bytes (at most ${budget}): it imports ${largest.join(', ')} among others`);
      }
    },
  };
  return { plugin, has: (id) => modules.has(id) };
}
