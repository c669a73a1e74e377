/** The numbers from `low` up to and including `high`; a step of 0 counts as 1. */
export function range(low: number, high: number, step = 1): number[] {
  const by = step === 0 || !Number.isFinite(step) ? 1 : Math.abs(step);
  const out: number[] = [];
  for (let n = low; n <= high; n += by) out.push(n);
  return out;
}

/** True when `text` begins with `prefix`; every text begins with the empty prefix. */
export function startsWith(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length) === prefix;
}
