/**
 * What the app's first download is made of: builds the app with its own Vite config into a temporary
 * folder and lists, for the entry chunk and the chunks it imports statically, the bytes each package
 * (and each Ionic component file) adds to the minified output.
 *
 *   node --import tsx bench/explain.ts [--top 40] [--why ion-input]
 *
 * --why prints, for each module whose id contains the text, the chain of static imports from the entry
 * that pulls it into the first download.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { groupOf } from './lib/explain';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface ChunkInfo {
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
  modules: Record<string, { renderedLength: number }>;
}

/** Ionic's shared chunks have hashed names; the component files that import one tell what it is. */
let importers: Map<string, string[]> | null = null;
async function ionicChunkNames(group: string): Promise<string> {
  const m = /^@ionic\/core\/components\/(p-[^/]+\.js)$/.exec(group);
  if (!m) return '';
  if (!importers) {
    importers = new Map();
    const dir = join(ROOT, 'node_modules/@ionic/core/components');
    for (const f of (await readdir(dir)).filter((x) => /^ion-.*\.js$/.test(x))) {
      const text = await readFile(join(dir, f), 'utf8');
      for (const [, chunk] of text.matchAll(/from"\.\/(p-[^"]+\.js)"/g)) {
        const list = importers.get(chunk) ?? [];
        list.push(f.replace(/\.js$/, ''));
        importers.set(chunk, list);
      }
    }
  }
  const users = importers.get(m[1]) ?? [];
  if (users.length === 0) return ' (shared by Ionic components)';
  return ` (from ${users.slice(0, 5).join(', ')}${users.length > 5 ? `, +${users.length - 5}` : ''})`;
}

async function main() {
  const topArg = process.argv.indexOf('--top');
  const top = topArg > 0 ? Number(process.argv[topArg + 1]) || 40 : 40;
  const { build } = await import('vite');
  const out = await mkdtemp(join(tmpdir(), 'bench-explain-'));
  const whyArg = process.argv.indexOf('--why');
  const why = whyArg > 0 ? process.argv[whyArg + 1] : null;
  const chunks = new Map<string, ChunkInfo>();
  const importers = new Map<string, string[]>();
  let entryIds: string[] = [];
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true },
      plugins: [
        {
          name: 'bench-explain',
          generateBundle(_options, bundle) {
            for (const item of Object.values(bundle)) {
              if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkInfo);
            }
            if (!why) return;
            for (const id of this.getModuleIds()) {
              const info = this.getModuleInfo(id);
              if (!info) continue;
              if (info.isEntry) entryIds.push(id);
              importers.set(id, [...info.importers]);
            }
          },
        },
      ],
    });
  } finally {
    await rm(out, { recursive: true, force: true });
  }
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const i of chunks.get(name)?.imports ?? []) visit(i);
  };
  // An entry that another chunk imports gets a facade chunk without code of its own, which the page
  // never loads (vite.config.ts names the chunk with the code).
  for (const c of chunks.values()) if (c.isEntry && Object.keys(c.modules).length > 0) visit(c.fileName);

  const groups = new Map<string, number>();
  for (const name of first) {
    for (const [id, m] of Object.entries(chunks.get(name)?.modules ?? {})) {
      const g = groupOf(id, ROOT);
      groups.set(g, (groups.get(g) ?? 0) + m.renderedLength);
    }
  }
  if (why) {
    entryIds = [...new Set(entryIds)];
    for (const id of importers.keys()) {
      if (!id.includes(why)) continue;
      // Breadth-first up the importers, to the shortest chain from an entry.
      const back = new Map<string, string | null>([[id, null]]);
      const queue = [id];
      let found: string | null = null;
      while (queue.length && !found) {
        const cur = queue.shift()!;
        if (entryIds.includes(cur)) found = cur;
        for (const up of importers.get(cur) ?? []) {
          if (!back.has(up)) {
            back.set(up, cur);
            queue.push(up);
          }
        }
      }
      const chain: string[] = [];
      for (let n: string | null | undefined = found; n; n = back.get(n)) chain.push(groupOf(n, ROOT));
      console.log(found ? `${groupOf(id, ROOT)}:\n  ${chain.join('\n  → ')}` : `${groupOf(id, ROOT)}: no static chain from an entry`);
    }
    return;
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0);
  const gzip = [...first].reduce((n, name) => n + gzipSync(chunks.get(name)?.code ?? '').length, 0);
  // A module's share of the gzipped chunks, taken as its share of the rendered code: a rough guide.
  const kib = (n: number) => (n / 1024).toFixed(1).padStart(7);
  console.log(`first download: ${[...first].join(', ')}: ${kib(gzip).trim()} KiB gzip of JS (CSS not included)`);
  console.log(' rendered   ≈gzip');
  for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${kib(n)}  ${kib((n / total) * gzip)}  KiB  ${g}${await ionicChunkNames(g)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
