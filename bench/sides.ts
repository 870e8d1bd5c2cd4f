// Two sides measured in the same run, run by run in alternating order so that a slow spell of the machine
// falls on both; the figure is the ratio of their medians.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `measure` `rounds` times for each side, swapping which side goes first every round. */
export async function alternate<S extends string>(
  sides: readonly [S, S],
  rounds: number,
  measure: (side: S, round: number) => Promise<number>,
): Promise<Record<S, number[]>> {
  const results = { [sides[0]]: [], [sides[1]]: [] } as unknown as Record<S, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : ([sides[1], sides[0]] as const);
    for (const side of order) results[side].push(await measure(side, round));
  }
  return results;
}

export const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);

/** "met" or "not met" against a goal written as a largest ratio. */
export const goal = (value: number, baseline: number, most: number) =>
  `${ratio(value, baseline)}× (goal ≤ ${most}×: ${value / baseline <= most ? 'met' : 'NOT met'})`;
