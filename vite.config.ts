import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';

/**
 * Code every start needs but loads on demand (the landing screen) is announced in the page, so the
 * browser fetches and compiles it while the main script runs instead of one round trip after another.
 * The resume screen is not: it decides before it draws, and is drawn only when a launch cannot go on.
 */
const START_MODULES = [/src[\\/]templates[\\/]landing\.vue$/];
const isStartModule = (id: string | null | undefined) => START_MODULES.some((pattern) => pattern.test(id ?? ''));

function startHints(): Plugin {
  let base = '/';
  return {
    name: 'start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (file) => file.type === 'chunk' && !file.isEntry && isStartModule(file.facadeModuleId),
        );
        return chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * Marks the chunks every start runs (the main chunk, the landing screen) for eager compilation: V8
 * then compiles them on a background thread while they download, instead of compiling each function
 * on the main thread when it is first called. Engines without the hint read a comment. The mark has to
 * be the file's first line, so it is added after minification.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunks' first lines.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || isStartModule(file.facadeModuleId))) continue;
          if (!file.code.startsWith(COMPILE_HINT)) file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), startHints(), compileHints(), precompress()],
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
