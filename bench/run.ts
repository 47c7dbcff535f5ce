// Runs every benchmark file of this folder (`*.bench.ts`) one after another and prints their figures.
// Arguments: `--full` for the full sizes; any other word keeps only the files whose name contains it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchOptions {
  full: boolean;
  args: string[];
}

const here = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
const filters = args.filter((a) => !a.startsWith('--'));
const options: BenchOptions = {
  full: args.includes('--full') || Boolean(process.env.ZUNIVO_BENCH_FULL),
  args,
};

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) console.log('no benchmark matched');
for (const file of files) {
  console.log(`\n== ${file}${options.full ? ' (full sizes)' : ''}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: (options: BenchOptions) => Promise<void>;
  };
  await mod.default(options);
}
