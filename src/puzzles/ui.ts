import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { FamilyId } from "./families";
import type { PuzzleBoardProps } from "./types";

// The screens face: boards (loaded on first use), the feedback line and the tutorial.
export { FeedbackLine } from "./FeedbackLine";
export { Tutorial } from "./tutorial/ui";

// biome-ignore lint/suspicious/noExplicitAny: each board narrows its own body
export type AnyBoard = ComponentType<PuzzleBoardProps<any>>;

// Boards load on first use so the first screen stays small. The record type keeps the list complete.
export const boardLoaders: Readonly<Record<FamilyId, () => Promise<AnyBoard>>> = {
  memory: () => import("./memory/Board").then((m) => m.MemoryBoard),
  rule: () => import("./rule/Board").then((m) => m.RuleBoard),
  forge: () => import("./forge/Board").then((m) => m.ForgeBoard),
  pattern: () => import("./pattern/Board").then((m) => m.PatternBoard),
  route: () => import("./route/Board").then((m) => m.RouteBoard),
  weave: () => import("./weave/Board").then((m) => m.WeaveBoard),
  crowns: () => import("./crowns/Board").then((m) => m.CrownsBoard),
  balance: () => import("./balance/Board").then((m) => m.BalanceBoard),
};

const loadedBoards: Partial<Record<FamilyId, AnyBoard>> = {};

export function loadBoard(family: FamilyId): Promise<AnyBoard> {
  return boardLoaders[family]().then((board) => {
    loadedBoards[family] = board;
    return board;
  });
}

/** A board whose code is already here, so a screen can show it in its first render. */
export function loadedBoard(family: FamilyId): AnyBoard | undefined {
  return loadedBoards[family];
}

/**
 * The family's board for a screen that hosts boards: undefined while it loads, null when loading
 * failed (offline before the board was ever cached, say). A board once loaded stays at hand.
 */
export function useBoardFor(family: FamilyId): AnyBoard | null | undefined {
  // a board already loaded (on the press that started the run) shows in the first render
  const [boards, setBoards] = useState<Partial<Record<FamilyId, AnyBoard | null>>>(() => {
    const ready = loadedBoard(family);
    return ready ? { [family]: ready } : {};
  });
  useEffect(() => {
    if (boards[family] !== undefined) return;
    let live = true;
    loadBoard(family).then(
      (board) => live && setBoards((b) => ({ ...b, [family]: board })),
      () => live && setBoards((b) => ({ ...b, [family]: null })),
    );
    return () => {
      live = false;
    };
  }, [family, boards]);
  return boards[family];
}

/** Said in place of a board that could not be loaded. */
export const BOARD_LOAD_FAILED = "This puzzle couldn’t load. Check your connection, or skip it for now.";
