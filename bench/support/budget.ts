// One line per budget figure, in a form scripts/bench.mjs gathers into the closing note of `npm run bench`.

/** Prints a budget figure and whether it is within its goal; returns whether it is. */
export function budget(name: string, figure: string, goal: string, ok: boolean): boolean {
  console.log(`[budget] ${ok ? 'PASS' : 'FAIL'} ${name}: ${figure} (goal ${goal})`);
  return ok;
}
