// `npm run bench`: runs every benchmark module and prints one line per figure, each with its
// ratio against a baseline measured in the same run. Nothing here asserts a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchFigure } from './bench_figure';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const format = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3));

for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>;
  const runner = Object.entries(mod).find(
    ([k, v]) => k.startsWith('run') && typeof v === 'function',
  )?.[1] as (() => Promise<BenchFigure[]>) | undefined;
  if (!runner) continue;
  process.stdout.write(`# ${file}\n`);
  for (const fig of await runner()) {
    process.stdout.write(
      `${fig.name}: ${format(fig.value)} ${fig.unit} | ratio ${fig.ratio.toFixed(2)}x vs ${fig.baseline}\n`,
    );
  }
}
