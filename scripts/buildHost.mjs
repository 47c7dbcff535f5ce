// The host ahead of time: `host/main.ts` and the project's own modules bundled into `dist/host/`, run
// by plain `node`. The host then loads no script compiler and no source transforms at start; the
// installed packages stay outside the bundle and load from `node_modules` as they are. Rebuilt when
// any file the last build read (or this script, or the lock file) is newer than the build.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_OUT = join(root, 'dist', 'host');
export const HOST_ENTRY = join(HOST_OUT, 'main.js');
const INPUTS = join(HOST_OUT, 'inputs.json');
/**
 * The built host's environment. Its store and log-copy threads allocate beside the main thread: with
 * arenas shared between them, one thread's short-lived blocks pin the other's in the middle of the
 * C heap, which then never shrinks (20–40 MB more after a burst of incoming messages); each thread
 * keeps an arena of its own at 8. A fixed threshold for mapped blocks keeps large answers (a page of
 * the chat list, a batch of messages) in mappings of their own, given back when freed; the C
 * library otherwise raises it after the first such free and serves the next ones from the arenas
 * (bench/chatOpen). A setting of the user's own is kept.
 */
export const hostEnv = (env = process.env) => ({
  ...env,
  MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '8',
  MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
});
/**
 * The built host's runtime flags. The engine grows its young generation to 32 MB under the start's
 * bursts of short-lived answer texts and keeps it; 4 MB holds what lives through a collection as
 * well, the short-lived texts die there as before. Its old generation is let grow a quarter past
 * what lived through the last collection (as the pages' is), not the default two to four times:
 * what the host keeps is small, the rest is bridge and protocol texts already dead (bench/chatOpen).
 */
export const HOST_NODE_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=25'];
/** Besides the sources read: what changes the output without being one of them. */
const BUILD_FILES = ['scripts/buildHost.mjs', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.host.json'];

const mtime = (p) => {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return Infinity; // gone: the build read something that is not there any more
  }
};

/**
 * Whether a built entry is older than what made it: the sources its build read (`inputs.json`
 * beside it, paths from `base`) and the build's own files.
 */
export function isStale(entry = HOST_ENTRY, inputsFile = INPUTS, base = root) {
  if (!existsSync(entry) || !existsSync(inputsFile)) return true;
  const builtAt = statSync(entry).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  return [...inputs, ...BUILD_FILES].some((f) => mtime(join(base, f)) > builtAt);
}

/** The installed packages load from `node_modules`; the project's own aliases are bundled. */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@zo/') || isAbsolute(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * The message store's thread, an entry of every host bundle: the host starts it from the file of this
 * name beside the bundle's entries (host/messagedb/storeThread.ts).
 */
export const STORE_WORKER_ENTRY = { 'messagedb-worker': join(root, 'host', 'messagedb', 'worker.ts') };

/** Bundles `entries` ({ name: source }) into `outdir`; answers the output's entry files. */
export async function bundleNode(entries, outdir) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: { ...STORE_WORKER_ENTRY, ...entries },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.host.json'),
    plugins: [packagesOutside],
    // modules loaded at first use stay files of their own
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  mkdirSync(outdir, { recursive: true });
  writeFileSync(join(outdir, 'inputs.json'), JSON.stringify(Object.keys(result.metafile.inputs).sort()));
  return result;
}

/** Builds the host when stale; answers whether the built host is there to run. */
export async function ensureHostBuild(log = console.log) {
  if (!isStale()) return true;
  log('[start] building the host…');
  try {
    await bundleNode({ main: join(root, 'host', 'main.ts') }, HOST_OUT);
    return true;
  } catch (e) {
    log(`[start] the host build failed (${e instanceof Error ? e.message : String(e)})`);
    return false;
  }
}
