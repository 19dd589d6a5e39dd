export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Side {
  readonly label: string;
  readonly values: readonly number[];
}

/**
 * `ratio <name> <a / b>` with both medians behind it, the spread of the ratios of the runs made
 * side by side (the noise), and the figure's target if it has one, e.g.
 * `ratio start_to_load 1.04 (host 812 ms, bare 780 ms; pairs 0.98–1.12) target ≤ 1.25: met`.
 */
export function ratioLine(name: string, a: Side, b: Side, unit: string, target?: number): string {
  const [ma, mb] = [median(a.values), median(b.values)];
  const ratio = ma / mb;
  const pairs = a.values.map((value, i) => value / b.values[i]!);
  const spread = `${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`;
  const verdict = target === undefined ? '' : ` target ≤ ${target.toFixed(2)}: ${ratio <= target ? 'met' : 'missed'}`;
  return `ratio ${name} ${ratio.toFixed(2)} (${a.label} ${Math.round(ma)} ${unit}, ${b.label} ${Math.round(mb)} ${unit}; pairs ${spread})${verdict}`;
}

/** Every run's figure of one side, for the record behind a ratio. */
export function runsLine(name: string, side: Side, unit: string): string {
  return `${name} ${side.label}: ${side.values.map((v) => Math.round(v)).join(' ')} ${unit}`;
}
