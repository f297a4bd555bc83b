// The figures the benchmark is judged by: each part records its figure with its target, prints it
// with a met/missed word, and the run ends with a table of them all. Parts that run in a process
// of their own append to the file named by BENCH_FIGURES, which the run reads at its end.
import fs from 'node:fs';

export interface Figure {
  /** What is measured, as the table names it. */
  readonly measure: string;
  readonly value: number;
  /** `≥` when more is better, `≤` when less is. */
  readonly sense: '≥' | '≤';
  readonly target: number;
  /** How the value is shown: a ratio (two decimals) or with a unit. */
  readonly unit?: 'ratio' | 'KB' | 'ms' | 'files';
  /** The spread behind the value, when there is one (the runs' lowest and highest). */
  readonly spread?: readonly [number, number];
  /** Said after the value in the table (what it is made of). */
  readonly note?: string;
}

export const isMet = (f: Pick<Figure, 'value' | 'sense' | 'target'>): boolean =>
  Number.isFinite(f.value) && (f.sense === '≥' ? f.value >= f.target : f.value <= f.target);

const show = (v: number, unit: Figure['unit']) =>
  unit === 'KB' ? `${(v / 1024).toFixed(1)} KB` : unit === 'ms' ? `${v.toFixed(1)} ms` : unit === 'files' ? `${v} files` : v.toFixed(2);

export function verdict(f: Figure): string {
  return `${show(f.value, f.unit)} (target ${f.sense} ${show(f.target, f.unit)}) ${isMet(f) ? 'met' : 'MISSED'}`;
}

const kept: Figure[] = [];

/** Records a figure for the closing table (and the file of BENCH_FIGURES); returns its verdict line. */
export function recordFigure(f: Figure): string {
  kept.push(f);
  const file = process.env.BENCH_FIGURES;
  if (file) fs.appendFileSync(file, `${JSON.stringify(f)}\n`);
  return verdict(f);
}

/** The figures recorded in this process, and those in the BENCH_FIGURES file that it did not record. */
export function allFigures(): Figure[] {
  const file = process.env.BENCH_FIGURES;
  if (!file || !fs.existsSync(file)) return [...kept];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Figure);
}

/** The closing table, in Markdown. */
export function figureTable(figures: readonly Figure[]): string[] {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const lines = ['| measure | measured | spread | target | |', '|---|---|---|---|---|'];
  for (const f of figures) {
    const spread = f.spread ? `${show(f.spread[0], f.unit)}–${show(f.spread[1], f.unit)}` : '';
    lines.push(
      `| ${cell(f.measure)} | ${show(f.value, f.unit)}${f.note ? ` ${cell(f.note)}` : ''} | ${spread} | ${f.sense} ${show(f.target, f.unit)} | ${isMet(f) ? 'met' : 'MISSED'} |`,
    );
  }
  const missed = figures.filter((f) => !isMet(f)).length;
  lines.push('', `${figures.length - missed} of ${figures.length} figures met.`);
  return lines;
}
