// Import directions between the packages, enforced by `no-restricted-imports`:
// apps/pages → feature packages (login, datasource, contacts) → base → zoim, bridge. The host and the
// sandbox use bridge and zoim only; bridge imports nothing of ours. Packages reach each other through
// their `@zo/*` alias (the package's index.ts), never by a relative path into another folder, and
// product code never imports the sandbox or a test helper. Tests, benchmarks and scripts may import
// anything.
//
// Inside base/ the same rule keeps four layers, lowest first: core < kit < chat < app (BASE_LAYERS);
// a file may import its own layer or a lower one. The patterns are made per folder of base from the
// folders that exist, so a new folder is covered at the next run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ALIASES = ['apps', 'login', 'datasource', 'contacts', 'base', 'zoim', 'bridge'];

/** For each product folder: the `@zo/*` packages it may import. */
export const ALLOWED = {
  apps: ['login', 'datasource', 'contacts', 'base', 'zoim', 'bridge'],
  pages: ['base', 'zoim', 'bridge'],
  login: ['base', 'zoim', 'bridge'],
  datasource: ['base', 'zoim', 'bridge'],
  contacts: ['base', 'zoim', 'bridge'],
  base: ['zoim', 'bridge'],
  zoim: ['bridge'],
  bridge: [],
  host: ['zoim', 'bridge'],
  sandbox: ['zoim', 'bridge'],
};

/** Every folder of product code. */
export const PRODUCT_FOLDERS = Object.keys(ALLOWED);

/** Folders whose code runs in the page: no Node built-ins or Node-only packages. */
const PAGE_SIDE = new Set(['apps', 'pages', 'login', 'datasource', 'contacts', 'base', 'zoim', 'bridge']);

/** Test files and test helpers; the rules below do not apply to them. */
export const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  'tests/**',
  '**/testSupport.ts',
  '**/testing.ts',
  'host/shell/fakeShell.ts',
];

const TEST_HELPER = {
  regex: '(^|/)(testSupport|testing|fakeShell|[^/]+\\.test|[^/]+\\.e2e)(\\.tsx?)?$',
  message: 'Product code does not import test helpers.',
};

const FOLDERS = [...Object.keys(ALLOWED), 'tests', 'bench', 'scripts'].join('|');
const MAX_DEPTH = 8;

function patternsFor(folder, depth) {
  const banned = ALIASES.filter((a) => !ALLOWED[folder].includes(a));
  const patterns = [
    {
      // From a file `depth` folders below the root, that many "../" leave its package.
      regex: `^(\\./)?(\\.\\./){${depth}}(${FOLDERS})(/|$)`,
      message: 'Import another package through its @zo/* alias (its index.ts), not by a relative path.',
    },
    TEST_HELPER,
  ];
  if (banned.length > 0)
    patterns.push({
      regex: `^@zo/(${banned.join('|')})(/|$)`,
      message: `${folder}/ may import only ${ALLOWED[folder].map((a) => `@zo/${a}`).join(', ') || 'no @zo package'}.`,
    });
  patterns.push({
    regex: '^@zo/[^/]+/',
    message: 'Import a package through its index (@zo/name), not its files.',
  });
  if (PAGE_SIDE.has(folder))
    patterns.push({
      regex: '^(node:|ws$|better-sqlite3$|playwright-core$|@ffmpeg-installer/)',
      message: 'Page code runs in the browser: no Node modules.',
    });
  return patterns;
}

export function boundaryConfigs() {
  const configs = [];
  for (const folder of Object.keys(ALLOWED))
    for (let depth = 1; depth <= MAX_DEPTH; depth++)
      configs.push({
        files: [`${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
        ignores: TEST_FILES,
        rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(folder, depth) }] },
      });
  // base's folders again, each with its layer patterns beside the package ones (a later config's
  // options replace an earlier one's for the same rule)
  return [...configs, ...baseLayerConfigs()];
}

// ---- layers inside base/

const BASE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'base');

/** The composer, conversation and chat-list components: the chat layer's part of base/Components. */
export const CHAT_COMPONENTS = [
  'Conversation',
  'ConversationList',
  'MediaSender',
  'ChatToolbar',
  'MessageInput',
  'RobotMenu',
  'EmojiPanel',
  'VoiceRecord',
  'MediaPreview',
];

/** base's layers, lowest first, as paths inside base/ (without extension). */
export const BASE_LAYERS = [
  ['core', /^(Utils|Service)(\/|$)|^(ZoConfig|ZoRemoteConfig|LoginInfo|EndpointCommon)$/],
  ['kit', new RegExp(`^Components/(?!(${CHAT_COMPONENTS.join('|')})(/|$))[^/]+`)],
  ['chat', new RegExp(`^(Messages|Pages/Chat)(/|$)|^Components/(${CHAT_COMPONENTS.join('|')})(/|$)`)],
  ['app', /^App(\/|$)|^(ZoApp|module|index)$/],
];

const stripExt = (p) => p.replace(/\.(tsx?|css)$/, '');
const escape = (t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The layer index of a path inside base/ (extension dropped), or -1 when it has none of its own. */
function layerOf(path) {
  return BASE_LAYERS.findIndex(([, re]) => re.test(path));
}

function entries(dir) {
  try {
    return readdirSync(join(BASE_DIR, dir), { withFileTypes: true });
  } catch {
    // a folder that vanished between the listing and this read has nothing to ban
    return [];
  }
}

/** Whether every path under `dir` has one layer (then it is `layerOf(dir)`). */
function uniform(dir) {
  return dir !== '' && layerOf(dir) >= 0 && !['Components', 'Pages'].includes(dir);
}

/** Regex sources (relative to `dir`) of the paths under `dir` that lie above `layer`. */
function above(dir, layer) {
  if (uniform(dir)) return layerOf(dir) > layer ? [''] : [];
  const out = [];
  for (const e of entries(dir)) {
    const name = e.isDirectory() ? e.name : stripExt(e.name);
    const path = dir ? `${dir}/${name}` : name;
    if (e.isDirectory()) {
      for (const inner of above(path, layer)) out.push(`${escape(name)}${inner ? `/${inner}` : '(/|$)'}`);
    } else if (/\.tsx?$/.test(e.name) && !/\.d\.ts$/.test(e.name) && layerOf(path) > layer) {
      out.push(`${escape(name)}(\\.tsx?)?$`);
    }
  }
  return [...new Set(out)];
}

/** The layer patterns of a file in `dir` (inside base/) of `layer`. */
function layerPatterns(dir, layer) {
  const parts = dir ? dir.split('/') : [];
  const alternatives = [];
  for (let up = 0; up <= parts.length; up++) {
    const landing = parts.slice(0, parts.length - up).join('/');
    const lead = up === 0 ? '\\./' : `(\\./)?(\\.\\./){${up}}(?!\\.\\./)`;
    for (const rest of above(landing, layer)) alternatives.push(`${lead}${rest}`);
  }
  if (alternatives.length === 0) return [];
  return [
    {
      regex: `^(${alternatives.join('|')})`,
      message: `base/ keeps its layers (${BASE_LAYERS.map(([n]) => n).join(' < ')}): a ${BASE_LAYERS[layer][0]} file imports its own layer or a lower one.`,
    },
  ];
}

function baseDirs(dir = '') {
  const out = [dir];
  for (const e of entries(dir)) if (e.isDirectory()) out.push(...baseDirs(dir ? `${dir}/${e.name}` : e.name));
  return out;
}

/** For each folder of base: the package and layer patterns. */
export function baseLayerConfigs() {
  const configs = [];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const depthOf = (file) => file.split('/').length;
  for (const dir of baseDirs()) {
    const prefix = dir ? `base/${dir}/` : 'base/';
    const packagePatterns = patternsFor('base', depthOf(`${prefix}x`) - 1);
    if (dir === '') {
      // the root's files differ in layer; each gets its own patterns
      for (const e of entries('')) {
        if (!e.isFile() || !/\.tsx?$/.test(e.name)) continue;
        const layer = layerOf(stripExt(e.name));
        if (layer < 0) continue;
        configs.push({
          files: [`base/${e.name}`],
          ignores: TEST_FILES,
          rules: rule([...packagePatterns, ...layerPatterns('', layer)]),
        });
      }
      continue;
    }
    const layer = layerOf(dir);
    if (!uniform(dir) || layer < 0) continue;
    configs.push({
      files: [`${prefix}*.{ts,tsx}`],
      ignores: TEST_FILES,
      rules: rule([...packagePatterns, ...layerPatterns(dir, layer)]),
    });
  }
  return configs;
}
