import { fitsRule, type RuleRound } from "./module";

export interface SelectionCheck {
  ok: boolean;
  /** Matching indices that are not selected, ascending. */
  missed: number[];
  /** Selected indices that do not match, in the order selected. */
  wrong: number[];
}

/** Indices of the round's items that pass its rule, ascending. */
export function matchingItems(round: RuleRound): number[] {
  const out: number[] = [];
  round.items.forEach((item, index) => {
    if (fitsRule(item, round.rule)) out.push(index);
  });
  return out;
}

export function checkSelection(round: RuleRound, selected: readonly number[]): SelectionCheck {
  const matching = matchingItems(round);
  const chosen = new Set(selected);
  const matchSet = new Set(matching);
  const missed = matching.filter((index) => !chosen.has(index));
  const wrong = selected.filter((index) => !matchSet.has(index));
  return { ok: missed.length === 0 && wrong.length === 0, missed, wrong };
}

/** The item a hint marks next: the first match that is neither selected nor already marked. */
export function nextHintItem(round: RuleRound, selected: readonly number[], marked: readonly number[]) {
  return matchingItems(round).find((i) => !selected.includes(i) && !marked.includes(i));
}
