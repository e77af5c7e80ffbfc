/** Builds and serves what the benchmark measures, on loopback only. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { delay } from './time';
import { compressTree, precompress } from '../../scripts/precompress';

export const HOST = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createNetServer();
    s.once('error', rej);
    s.listen(0, HOST, () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

/** Runs a command to its end, forwarding its output; rejects on a non-zero exit. */
export function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((res, rej) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', rej);
    child.once('exit', (code, signal) => (code === 0 ? res() : rej(new Error(`${cmd} ${args.join(' ')} exited with ${code ?? signal}`))));
  });
}

export async function buildApp(root: string): Promise<void> {
  // Errors only: Ionic's utility sheets make the CSS minifier warn at length on every build.
  await run(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], root);
}

/**
 * Builds the blank Ionic app with the project's own Vite, Vue plugin and Ionic, under the same
 * tree-shaking rule as the product, so the comparison is of the apps and not of the build settings.
 */
export async function buildIonicReference(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({
    root: join(root, 'bench/reference-ionic'),
    configFile: false,
    // Ionic's utility sheets carry selectors the CSS minifier warns about on every build; not ours to fix.
    logLevel: 'error',
    // Compressed ahead like the product's build, so both are served alike.
    plugins: [vue(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  });
}

export async function buildStaticReference(root: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await copyFile(join(root, 'bench/reference-static/index.html'), join(outDir, 'index.html'));
  await compressTree(outDir);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * A small static server for a single-page app: unknown paths without an extension answer index.html
 * (history-mode addresses); text is gzipped as any production host would, nothing is cached.
 */
export async function serveStatic(dir: string): Promise<Served> {
  const base = resolve(dir);
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = join(file, 'index.html');
      else if (!info) {
        if (extname(path)) {
          res.writeHead(404).end();
          return;
        }
        file = join(base, 'index.html');
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', vary: 'accept-encoding' };
      let body = await readFile(file);
      if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await new Promise<number>((res, rej) => {
    server.once('error', rej);
    server.listen(0, HOST, () => {
      const addr = server.address();
      res(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
  return {
    url: `http://${HOST}:${port}/`,
    close: () => new Promise((res) => server.close(() => res())),
  };
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the development server exited with ${child.exitCode}`);
    const ok = await fetch(url, { signal: AbortSignal.timeout(1000) })
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    await delay(200);
  }
  throw new Error(`the development server did not answer ${url} within ${timeoutMs} ms`);
}

/** Starts server/bin.ts with a fresh in-memory database on a free loopback port. */
export async function startDevServer(root: string): Promise<Served & { log: () => string }> {
  const bin = join(root, 'server/bin.ts');
  if (!existsSync(bin)) throw new Error('server/bin.ts does not exist yet');
  return startServerProcess(root, bin, []);
}

/**
 * Serves a reference build through the booking server's own static serving (the same Fastify plugin,
 * the same precompressed files, the same headers), in a process of its own as the app's server is.
 */
export async function serveLikeTheApp(root: string, dir: string): Promise<Served & { log: () => string }> {
  return startServerProcess(root, join(root, 'bench/lib/serveBuild.ts'), [dir]);
}

async function startServerProcess(root: string, script: string, args: string[]): Promise<Served & { log: () => string }> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST, BOOKING_DB: ':memory:' };
  delete env.NODE_ENV;
  // Node itself with tsx's loader, so the process we stop is the server and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${HOST}:${port}/`;
  try {
    await waitForHealth(`${url}health`, child, 30000);
  } catch (e) {
    child.kill('SIGTERM');
    throw new Error(`${(e as Error).message}\n${log.trim().split('\n').slice(-15).join('\n')}`);
  }
  return {
    url,
    log: () => log,
    close: () =>
      new Promise((res) => {
        if (child.exitCode !== null) return res();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          res();
        });
        child.kill('SIGTERM');
      }),
  };
}
