import type { ComponentType } from "preact";
import type { FamilyId } from "./families";
import type { PuzzleBoardProps } from "./types";

// biome-ignore lint/suspicious/noExplicitAny: each board narrows its own body
export type AnyBoard = ComponentType<PuzzleBoardProps<any>>;

// Boards load on first use so the first screen stays small. Each family adds its loader here.
export const boardLoaders: Partial<Record<FamilyId, () => Promise<AnyBoard>>> = {};

export function loadBoard(family: FamilyId): Promise<AnyBoard | undefined> {
  const loader = boardLoaders[family];
  return loader ? loader() : Promise.resolve(undefined);
}
