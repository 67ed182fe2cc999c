/**
 * Figures of the benches: quantiles of samples within a run, and each figure's spread over the
 * runs of one bench (min / median / max).
 */

/** The q-quantile of samples (0.5 the median), the nearest sample below it. */
export function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The runs to make: the bench's first argument, three by default. */
export function runsFromArguments(): number {
  const runs = Number(process.argv[2] ?? 3);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`the number of runs must be a whole number, not ${process.argv[2]}`);
  return runs;
}

/** Figures gathered run by run, printed as each one's min / median / max over the runs. */
export class RunFigures {
  private readonly figures = new Map<string, { unit: string; digits: number; values: number[] }>();

  /** Records the figure of this run and prints it at once. */
  record(name: string, value: number, unit: string, digits = 2) {
    const figure = this.figures.get(name) ?? { unit, digits, values: [] };
    figure.values.push(value);
    this.figures.set(name, figure);
    console.log(`  ${name}: ${value.toFixed(digits)} ${unit}`);
  }

  print(title: string) {
    const runs = Math.max(...[...this.figures.values()].map((figure) => figure.values.length));
    console.log(`\n${title}, min / median / max of ${runs} run(s):`);
    for (const [name, { unit, digits, values }] of this.figures) {
      const [min, median, max] = [0, 0.5, 1].map((q) => quantile(values, q).toFixed(digits));
      console.log(`  ${name}: ${min} / ${median} / ${max} ${unit}`);
    }
  }
}
