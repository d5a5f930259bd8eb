// Balance Pairs rules shared by the generator and the board: rule breaks and the full check.

export const SUN = 0;
export const MOON = 1;
export const EMPTY = -1;

/** [a, b, kind]: b is a + 1 in the same row or a + n below; kind 0 same, 1 different. */
export type BalanceLink = [number, number, number];

export interface BalancePuzzle {
  size: number;
  /** -1 for an open cell, otherwise the fixed symbol. */
  givens: number[];
  /** Sorted by first cell, then second. */
  links: BalanceLink[];
  solution: number[];
}

export type BalanceGrid = Pick<BalancePuzzle, "size" | "givens" | "links">;

export function filled(v: number | undefined): v is number {
  return v === SUN || v === MOON;
}

/** Cells that break a rule: too many of a symbol in a line, three alike in a line, a broken link. */
export function balanceBreaks(puzzle: Pick<BalancePuzzle, "size" | "links">, values: readonly number[]): Set<number> {
  const n = puzzle.size;
  const out = new Set<number>();
  const half = n / 2;
  for (let line = 0; line < n; line++) {
    for (const across of [true, false]) {
      const cells = Array.from({ length: n }, (_, i) => (across ? line * n + i : i * n + line));
      for (const symbol of [SUN, MOON]) {
        const alike = cells.filter((c) => values[c] === symbol);
        if (alike.length > half) for (const c of alike) out.add(c);
      }
      for (let i = 0; i + 2 < n; i++) {
        const v = values[cells[i]];
        if (filled(v) && values[cells[i + 1]] === v && values[cells[i + 2]] === v) {
          out.add(cells[i]);
          out.add(cells[i + 1]);
          out.add(cells[i + 2]);
        }
      }
    }
  }
  for (const [a, b, kind] of puzzle.links) {
    const va = values[a];
    const vb = values[b];
    if (filled(va) && filled(vb) && (va === vb) !== (kind === 0)) {
      out.add(a);
      out.add(b);
    }
  }
  return out;
}

/** A full board of suns and moons that keeps every given and breaks nothing. */
export function checkBalance(puzzle: BalanceGrid, values: readonly number[]): boolean {
  const n = puzzle.size;
  if (!Array.isArray(values) || values.length !== n * n) return false;
  for (let i = 0; i < n * n; i++) {
    if (!filled(values[i])) return false;
    const given = puzzle.givens[i];
    if (filled(given) && given !== values[i]) return false;
  }
  return balanceBreaks(puzzle, values).size === 0;
}

/** The hint cell: a wrong symbol first; else the empty cell whose row and column hold the most filled cells. */
export function balanceHintCell(
  puzzle: Pick<BalancePuzzle, "size" | "solution">,
  values: readonly number[],
): number | undefined {
  const n = puzzle.size;
  const wrong = values.findIndex((v, cell) => v !== EMPTY && v !== puzzle.solution[cell]);
  if (wrong >= 0) return wrong;
  const rowFilled = new Array<number>(n).fill(0);
  const columnFilled = new Array<number>(n).fill(0);
  values.forEach((v, cell) => {
    if (v === EMPTY) return;
    rowFilled[Math.floor(cell / n)]++;
    columnFilled[cell % n]++;
  });
  let best: number | undefined;
  let bestScore = -1;
  values.forEach((v, cell) => {
    if (v !== EMPTY) return;
    const score = rowFilled[Math.floor(cell / n)] + columnFilled[cell % n];
    if (score > bestScore) {
      best = cell;
      bestScore = score;
    }
  });
  return best;
}
