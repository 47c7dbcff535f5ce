// Prints how tangled `base/` is: files importing the app object, the largest file cycle, imports
// against the layers, the largest class (alone and with its inheritance chain) and the hand-placed
// session guards. Run before and after a refactor of base and compare: npx tsx scripts/measure-base.ts
// Imports are read from the syntax tree; `import type` edges are counted apart, because they vanish
// at run time but still tie the files together for a reader.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Page-side product folders whose files are measured (the host and sandbox are apart from base). */
const PRODUCT = ['apps', 'base', 'login', 'datasource', 'contacts', 'pages'];
/**
 * Compared as plain text with resolved import targets, so it has to be written as they are:
 * relative to the root, with forward slashes.
 */
const APP_OBJECT = 'base/ZoApp.ts';
/** base's layers, lowest first; a file may import its own layer or a lower one. */
const CHAT_COMPONENTS =
  'Conversation|ConversationList|MediaSender|ChatToolbar|MessageInput|RobotMenu|EmojiPanel|VoiceRecord|MediaPreview';
/**
 * The position in this list is the layer's rank and the first matching pattern wins. `kit` takes
 * every folder of base/Components except the chat ones, which its lookahead leaves for `chat`.
 */
const LAYERS: Array<[string, RegExp]> = [
  ['core', /^base\/(Utils\/|Service\/|ZoConfig\.ts|ZoRemoteConfig\.ts|LoginInfo\.ts|EndpointCommon\.ts)/],
  ['kit', new RegExp(`^base/Components/(?!(${CHAT_COMPONENTS})/)`)],
  ['chat', new RegExp(`^base/(Messages/|Pages/Chat/|Components/(${CHAT_COMPONENTS})/)`)],
  ['app', /^base\/(App\/|ZoApp\.ts|module\.ts|index\.ts)/],
];
const TEST_FILE = /(\.test\.tsx?|\.e2e\.ts|\.d\.ts|(^|\/)(testSupport|testing)\.tsx?)$/;
/** Hand-placed checks that the session or a run is still current. */
const GUARDS: Array<[string, RegExp]> = [
  ['left()', /\bleft\(\)/g],
  ['alive(', /\balive\(/g],
  [
    'generation checks',
    /\b\w*(gen|Gen|generation|Generation)\s*[!=]==|[!=]==\s*(this\.)?\w*(gen|Gen|generation|Generation)\b/g,
  ],
  ['signedIn() !==', /signedIn\(\)\s*!==/g],
];
/** The account session's cancellation scope, and how a file that uses it imports it (inside base, or its type
 * through the package index). */
const SCOPE_MODULE = /^base\/Service\/Session\/scope\.ts$/;
const SCOPE_IMPORT = /from '[./]*(Service\/)?Session\/scope'|\bScope\b[^;]*from '@zo\/base'/;
/** A guard's own definition (`alive(s: Stamp): boolean {`) is not a use. */
const GUARD_DEFINITION = /^\s*(private |protected |public |static |export |get )*(function\s+)?(alive|left)\(/;

/**
 * One import or re-export statement, or one dynamic import. The same pair of files can occur
 * several times, so counts of edges are counts of statements, not of file pairs.
 */
interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * Appends to `out` and hands the same array back, so the recursion shares one list. Backslashes
 * are turned into slashes because the layer patterns and the set of known files are matched
 * against such paths on every platform.
 */
function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name)) out.push(relative(ROOT, p).split('\\').join('/'));
  }
  return out;
}

/**
 * Turns a relative specifier into a measured file: '../ZoApp' in base/Service/x.ts becomes
 * base/ZoApp and then matches base/ZoApp.ts. Packages and aliases do not start with a dot and give
 * undefined, as does a target outside the measured set, so neither leaves an edge.
 */
function resolveImport(from: string, spec: string, known: Set<string>): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = relative(ROOT, resolve(ROOT, dirname(from), spec))
    .split('\\')
    .join('/');
  for (const c of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (known.has(c)) return c;
  return undefined;
}

/**
 * Tells whether the statement as a whole is for types. `import { type A, type B }` is, while
 * `import { type A, b }` is not, nor is a bare `import './x'`, which runs the module. For a
 * re-export, only `type` on the statement itself counts.
 */
function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // The length check matters because `every` is true for an empty list, and `import {} from` would
  // pass as type-only.
  return !clause.name && !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0
    ? bindings.elements.every((e) => e.isTypeOnly)
    : false;
}

interface ClassInfo {
  file: string;
  name: string;
  lines: number;
  parent?: string;
}

/**
 * Parses one file, adds what it finds to the caller's `edges` and `classes`, and returns the text
 * so that the later pattern counts need no second read.
 */
function readFile(file: string, known: Set<string>, edges: Edge[], classes: ClassInfo[]): string {
  const text = readFileSync(join(ROOT, file), 'utf8');
  // The last argument sets parent links; getStart() below is called without a source file and
  // climbs those links to find it.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lineOf = (pos: number) => sf.getLineAndCharacterOfPosition(pos).line;
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const to = resolveImport(file, (node.moduleSpecifier as ts.StringLiteral).text, known);
      if (to) edges.push({ from: file, to, typeOnly: isTypeOnly(node) });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const to = resolveImport(file, node.arguments[0].text, known);
      if (to) edges.push({ from: file, to, typeOnly: false });
    } else if (ts.isClassDeclaration(node) && node.name) {
      // Only a plain name after `extends` becomes the parent. A call or a dotted name leaves it
      // undefined, and the inheritance chain ends there.
      const ext = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      classes.push({
        file,
        name: node.name.text,
        lines: lineOf(node.getEnd()) - lineOf(node.getStart()) + 1,
        parent: ext && ts.isIdentifier(ext.expression) ? ext.expression.text : undefined,
      });
    }
    // Goes down into every node, since dynamic imports and classes may sit inside functions.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return text;
}

/** Strongly connected components (Tarjan), iterative so deep chains do not overflow the stack. */
function components(nodes: string[], next: Map<string, string[]>): string[][] {
  // `index` is the order of first visit; `low` is the smallest index known to be reachable through
  // files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  let counter = 0;
  for (const start of nodes) {
    if (index.has(start)) continue;
    // Stands in for the call stack: each entry is a node and the position of its next successor to
    // look at.
    const work: Array<[string, number]> = [[start, 0]];
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [v, i] = top;
      if (i === 0) {
        index.set(v, counter);
        low.set(v, counter++);
        stack.push(v);
        onStack.add(v);
      }
      const succ = next.get(v) ?? [];
      if (i < succ.length) {
        top[1] = i + 1;
        const w = succ[i];
        // An unvisited successor is entered first, and this node resumes at its next position
        // later. One that is visited but off the stack belongs to a finished component and must
        // not lower `low`.
        if (!index.has(w)) work.push([w, 0]);
        else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      // The node is the first visited of its component, and all above it on the stack belongs to
      // it. With A → B → A, A gets 0 and B gets 1; B's low drops to 0, so B closes nothing, and A
      // then pops both.
      if (low.get(v) === index.get(v)) {
        const comp: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          comp.push(w);
        } while (w !== v);
        out.push(comp);
      }
    }
  }
  return out;
}

/**
 * Keeps only edges with both ends in `files`. A file in no cycle is a component of its own, so a
 * result of length 1 means there is no cycle between files; no files give an empty list.
 */
function largestCycle(files: string[], edges: Edge[]): string[] {
  const set = new Set(files);
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!set.has(e.from) || !set.has(e.to)) continue;
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e.to);
  }
  return components(files, next).reduce<string[]>((a, c) => (c.length > a.length ? c : a), []);
}

const layerOf = (file: string) => LAYERS.findIndex(([, re]) => re.test(file));

function main(): void {
  const all = PRODUCT.flatMap((f) => walk(join(ROOT, f), [])).filter((f) => !TEST_FILE.test(f));
  // Must be complete before the first file is read, because imports are resolved against it.
  const known = new Set(all);
  const edges: Edge[] = [];
  const classes: ClassInfo[] = [];
  const texts = new Map<string, string>();
  for (const f of all) texts.set(f, readFile(f, known, edges, classes));

  // A set, so a file with several imports of the app object counts once.
  const importers = new Set(edges.filter((e) => e.to === APP_OBJECT).map((e) => e.from));
  const baseFiles = all.filter((f) => f.startsWith('base/'));
  const cycle = largestCycle(baseFiles, edges);
  const runtimeCycle = largestCycle(
    baseFiles,
    edges.filter((e) => !e.typeOnly),
  );
  // A lower layer importing a higher one: base/Service/ (0) importing base/ZoApp.ts (3) counts,
  // the reverse does not. Files in no layer have rank -1 and are left out.
  const against = edges.filter((e) => {
    const a = layerOf(e.from);
    const b = layerOf(e.to);
    return a >= 0 && b >= 0 && b > a;
  });

  const byName = new Map<string, ClassInfo>();
  // Parents are looked up by name alone, so where two files declare the same class name, the first
  // one read stands for both.
  for (const c of classes) if (!byName.has(c.name)) byName.set(c.name, c);
  const chain = (c: ClassInfo) => {
    const seen: ClassInfo[] = [];
    // The `seen` check ends the walk when names lead back to a class already in the chain.
    for (let k: ClassInfo | undefined = c; k && !seen.includes(k); k = k.parent ? byName.get(k.parent) : undefined)
      seen.push(k);
    return seen;
  };
  // This reduce and the one for `deepest` have no starting value, so at least one class must have
  // been found. On a tie the earlier class stays.
  const largest = classes.reduce((a, c) => (c.lines > a.lines ? c : a));
  const chains = classes.map((c) => ({ c, links: chain(c) }));
  const deepest = chains.reduce((a, x) => {
    const sum = (l: ClassInfo[]) => l.reduce((s, k) => s + k.lines, 0);
    return sum(x.links) > sum(a.links) ? x : a;
  });
  const chainLines = deepest.links.reduce((s, k) => s + k.lines, 0);

  // The scope module is the mechanism, and `.alive()` of a scope in a file that uses it is no hand
  // comparison: those are counted apart.
  const scoped = (file: string, t: string) => SCOPE_MODULE.test(file) || SCOPE_IMPORT.test(t);
  let scopeChecks = 0;
  for (const [file, t] of texts)
    if (scoped(file, t) && !SCOPE_MODULE.test(file)) scopeChecks += t.match(/\.alive\(\)/g)?.length ?? 0;
  const guardCounts = GUARDS.map(([name, re]) => {
    let n = 0;
    for (const [file, t] of texts) {
      if (SCOPE_MODULE.test(file)) continue;
      for (const line of t.split('\n')) {
        if (GUARD_DEFINITION.test(line)) continue;
        // Only `.alive()` is taken out; other guards on the same line still count.
        const text = scoped(file, t) ? line.replace(/\.alive\(\)/g, '') : line;
        // With a global pattern `match` returns all hits and starts afresh each time, whereas
        // `test` would carry its position over to the next line. `gen !== this.gen` is one hit, as
        // the first alternative already consumes the operator.
        n += text.match(re)?.length ?? 0;
      }
    }
    return [name, n] as const;
  });
  let signals = 0;
  for (const t of texts.values()) signals += t.match(/\bAbortSignal\b/g)?.length ?? 0;

  const pad = (s: string) => s.padEnd(44);
  console.log(`${pad('files importing base/ZoApp.ts')}${importers.size}`);
  console.log(`${pad('largest file cycle in base (all imports)')}${cycle.length} files`);
  console.log(`${pad('largest file cycle in base (run-time imports)')}${runtimeCycle.length} files`);
  const runtimeAgainst = against.filter((e) => !e.typeOnly).length;
  console.log(`${pad('imports against the layers')}${against.length} (${runtimeAgainst} at run time)`);
  console.log(`${pad('  layers, lowest first')}${LAYERS.map(([n]) => n).join(' < ')}`);
  console.log(`${pad('largest class')}${largest.lines} lines (${largest.name}, ${largest.file})`);
  console.log(
    `${pad('largest inheritance chain')}${chainLines} lines over ${deepest.links.length} classes (${deepest.links.map((k) => k.name).join(' → ')})`,
  );
  const total = guardCounts.reduce((s, [, n]) => s + n, 0);
  console.log(`${pad('hand-placed session guards')}${total} (${guardCounts.map(([k, n]) => `${k} ${n}`).join(', ')})`);
  console.log(`${pad('checks of a session scope')}${scopeChecks}`);
  console.log(`${pad('uses of AbortSignal')}${signals}`);
  if (process.argv.includes('--list')) {
    console.log('\nlargest cycle:\n  ' + [...cycle].sort().join('\n  '));
    console.log('\nlargest run-time cycle:\n  ' + [...runtimeCycle].sort().join('\n  '));
    console.log('\nagainst the layers:');
    for (const e of against) console.log(`  ${e.from} → ${e.to}${e.typeOnly ? ' (type)' : ''}`);
  }
}

main();
