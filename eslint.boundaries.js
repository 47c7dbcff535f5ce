// Import directions between the packages, enforced by `no-restricted-imports`:
// apps/pages → feature packages (login, datasource, contacts) → base → zoim, bridge. The host and the
// sandbox use bridge and zoim only; bridge imports nothing of ours. Packages reach each other through
// their `@zo/*` alias (the package's index.ts), never by a relative path into another folder, and
// product code never imports the sandbox or a test helper. Tests, benchmarks and scripts may import
// anything.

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
  return configs;
}
