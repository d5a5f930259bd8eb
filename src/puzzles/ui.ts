import type { ComponentType } from "preact";
import type { FamilyId } from "./families";
import type { PuzzleBoardProps } from "./types";

// The screens face: boards (loaded on first use), the feedback line and the tutorial.
export { FeedbackLine } from "./FeedbackLine";
export { Tutorial } from "./tutorial/ui";

// biome-ignore lint/suspicious/noExplicitAny: each board narrows its own body
export type AnyBoard = ComponentType<PuzzleBoardProps<any>>;

// Boards load on first use so the first screen stays small. Each family adds its loader here.
export const boardLoaders: Partial<Record<FamilyId, () => Promise<AnyBoard>>> = {
  forge: () => import("./forge/Board").then((m) => m.ForgeBoard),
  pattern: () => import("./pattern/Board").then((m) => m.PatternBoard),
  route: () => import("./route/Board").then((m) => m.RouteBoard),
  weave: () => import("./weave/Board").then((m) => m.WeaveBoard),
  memory: () => import("./memory/Board").then((m) => m.MemoryBoard),
  rule: () => import("./rule/Board").then((m) => m.RuleBoard),
  crowns: () => import("./crowns/Board").then((m) => m.CrownsBoard),
  balance: () => import("./balance/Board").then((m) => m.BalanceBoard),
};

const loadedBoards: Partial<Record<FamilyId, AnyBoard>> = {};

export function loadBoard(family: FamilyId): Promise<AnyBoard | undefined> {
  const loader = boardLoaders[family];
  if (!loader) return Promise.resolve(undefined);
  return loader().then((board) => {
    loadedBoards[family] = board;
    return board;
  });
}

/** A board whose code is already here, so a screen can show it in its first render. */
export function loadedBoard(family: FamilyId): AnyBoard | undefined {
  return loadedBoards[family];
}
