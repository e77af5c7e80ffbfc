import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';

/**
 * Code every start needs but loads on demand (the landing screen) is announced in the page, so the
 * browser fetches and compiles it while the main script runs instead of one round trip after another.
 * The resume screen is not: it decides before it draws, and is drawn only when a launch cannot go on.
 */
const START_MODULES = [/src[\\/]templates[\\/]landing\.vue$/];
const isStartModule = (id: string | null | undefined) => START_MODULES.some((pattern) => pattern.test(id ?? ''));

type Tags = { tag: string; attrs: Record<string, string>; injectTo: 'head' }[];

/** A build plugin that adds tags to the page, made from the finished bundle and the base address. */
function pageTags(name: string, tags: (bundle: Rollup.OutputBundle, base: string) => Tags): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => tags(context.bundle ?? {}, base),
    },
  };
}

const startHints = () =>
  pageTags('start-hints', (bundle, base) =>
    Object.values(bundle)
      .filter((file) => file.type === 'chunk' && !file.isEntry && isStartModule(file.facadeModuleId))
      .map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` }, injectTo: 'head' as const })),
  );

/**
 * The code of the screen most launches go on to (the login screen's page and controllers) is named in
 * the page, so the start can have the browser fetch and compile it once the first screen is up without
 * running it: run, it would weigh on the heap of every launch that never signs in.
 */
const AHEAD_MODULES = [/src[\\/]templates[\\/]login\.vue$/, /src[\\/]account[\\/]login\.ts$/];
// Read by main.ts.
const AHEAD_META = 'zv-fetch-ahead';

const aheadHints = () =>
  pageTags('ahead-hints', (bundle, base) => {
    const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
    const atStart = new Set([...chunks.values()].filter((chunk) => chunk.isEntry || isStartModule(chunk.facadeModuleId)).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
    const wanted = new Set<string>();
    const visit = (name: string) => {
      if (wanted.has(name) || atStart.has(name)) return;
      wanted.add(name);
      for (const next of chunks.get(name)?.imports ?? []) visit(next);
    };
    for (const chunk of chunks.values()) if (AHEAD_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''))) visit(chunk.fileName);
    // Ionic fetches its page transition (Material look) on the first change of page: the tap to the
    // login screen would wait for it before the page can slide in.
    for (const chunk of chunks.values()) if (/\bmdTransitionAnimation:/.test(chunk.code)) visit(chunk.fileName);
    if (wanted.size === 0) return [];
    return [{ tag: 'meta', attrs: { name: AHEAD_META, content: [...wanted].map((name) => `${base}${name}`).join(' ') }, injectTo: 'head' as const }];
  });

/**
 * The app's own start rules (landing and offline screens, start error, pop-up layer) and the rules of the
 * landing screen drawn from the page's markup go into the page as a style element, after Ionic's sheets
 * in the cascade as a linked sheet would be: the markup is drawn before any script has run, and the
 * main script no longer carries them.
 */
const PAGE_STYLES = ['src/theme/app.css', 'src/theme/overlays.css', 'src/theme/first-screen.css'];
const compact = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    // Not around ':' or '>': there a space can be a descendant selector (`a :focus`, `:has(> b)`).
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
const pageStyles = (): Plugin => ({
  name: 'page-styles',
  transformIndexHtml: {
    order: 'post',
    handler: () => [
      {
        tag: 'style',
        children: compact(PAGE_STYLES.map((file) => readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8')).join('\n')),
        injectTo: 'head' as const,
      },
    ],
  },
});

/**
 * The page's first script (src/firstScreen.ts) is a chunk of its own, loaded `async` so that it runs as
 * soon as it has come, before the main script (which imports it) has downloaded: a script of the page
 * itself would be bundled into the main one. The main script imports it, so it runs once either way.
 */
const FIRST_SCRIPT = 'src/firstScreen.ts';
const firstScript = (): Plugin => {
  let base = '/';
  let building = false;
  return {
    name: 'first-script',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: fileURLToPath(new URL(FIRST_SCRIPT, import.meta.url)), name: 'first-screen' });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        // The chunk that holds the script's code, not the facade the bundler makes for an entry that
        // another chunk imports (one more round trip).
        const holds = (file: Rollup.OutputChunk) => file.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(FIRST_SCRIPT));
        const chunk = Object.values(context.bundle ?? {}).find((file): file is Rollup.OutputChunk => file.type === 'chunk' && holds(file));
        const src = chunk ? `${base}${chunk.fileName}` : `${base}${FIRST_SCRIPT}`;
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src }, injectTo: 'head' as const }];
      },
    },
  };
};

export default defineConfig({
  // No eager-compilation hint (`//# allFunctionsCalledOnLoad`) on any chunk: measured over 20
  // interleaved runs it made the start 3 % faster on one core and 4 % without slowdown, but compiled
  // every function of the main chunk up front, which kept 358 KiB more heap after start-up (+18 % of a
  // blank Ionic app's); on the landing screen's chunk it gained nothing on one core.
  plugins: [vue(), firstScript(), startHints(), aheadHints(), pageStyles(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core keeps its side-effect flags in a nested package.json that the bundler does not
        // read; without this every Ionic component ends up in the first download.
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
