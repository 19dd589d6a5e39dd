export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Side {
  readonly label: string;
  readonly values: readonly number[];
}

/** `ratio <name> <a / b>` with both medians behind it, e.g. `ratio start_to_load 1.04 (host 812 ms, bare 780 ms)`. */
export function ratioLine(name: string, a: Side, b: Side, unit: string): string {
  const [ma, mb] = [median(a.values), median(b.values)];
  return `ratio ${name} ${(ma / mb).toFixed(2)} (${a.label} ${Math.round(ma)} ${unit}, ${b.label} ${Math.round(mb)} ${unit})`;
}

/** Every run's figure of one side, for the record behind a ratio. */
export function runsLine(name: string, side: Side, unit: string): string {
  return `${name} ${side.label}: ${side.values.map((v) => Math.round(v)).join(' ')} ${unit}`;
}
