// The machine-readable side of `npm run bench -- --json FILE`: every bench script the command
// runs adds its figures to the same file, a JSON list of { name, ms, baselineMs?, ratio? }.
import fs from 'node:fs';

export interface BenchEntry {
  name: string;
  ms: number;
  baselineMs?: number;
  ratio?: number;
  /** The machine's one-minute load average when the figure was taken (figures of pages vary with it). */
  loadAverage?: number;
}

/** The file named after --json, if any. */
export function jsonFile(argv: readonly string[] = process.argv.slice(2)): string | undefined {
  const i = argv.indexOf('--json');
  if (i < 0) return undefined;
  const file = argv[i + 1];
  if (!file || file.startsWith('--')) throw new Error('--json needs a file name');
  return file;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The middle of the figures (the upper one of an even count). */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

/** An entry; with a baseline it also carries the ratio to it. */
export function entry(name: string, ms: number, baselineMs?: number): BenchEntry {
  if (baselineMs === undefined) return { name, ms: round(ms) };
  return { name, ms: round(ms), baselineMs: round(baselineMs), ratio: round(ms / baselineMs) };
}

/** Adds the entries to the list in the file (a new list when there is none yet). */
export function addEntries(entries: readonly BenchEntry[], file = jsonFile()): void {
  if (!file) return;
  let list: BenchEntry[] = [];
  try {
    const old = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (Array.isArray(old)) list = old as BenchEntry[];
  } catch {
    // no file yet, or not ours: start the list
  }
  fs.writeFileSync(file, JSON.stringify([...list, ...entries], null, 2) + '\n');
}
