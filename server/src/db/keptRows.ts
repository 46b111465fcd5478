/** every kept answer given out, on either engine: each stays the same frozen array, unchanged, while it is kept */
const keptArrays = new WeakSet<readonly unknown[]>()

/** `rows`, now known as a kept answer */
export function markKept<Rows extends readonly unknown[]>(rows: Rows): Rows {
  keptArrays.add(rows)
  return rows
}

/** whether `rows` is a kept answer: the same array then always stands for the same rows (what is made of them may be kept with it) */
export function isKeptAnswer(rows: readonly unknown[]): boolean {
  return keptArrays.has(rows)
}
