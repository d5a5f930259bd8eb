import { fireEvent } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { describe, expect, it } from "vitest";
import { BalanceBoard } from "./balance/Board";
import { CrownsBoard } from "./crowns/Board";
import type { FamilyId } from "./families";
import { MemoryBoard } from "./memory/Board";
import { familyRegistry } from "./registry";
import { RouteBoard } from "./route/Board";
import { RuleBoard } from "./rule/Board";
import { mountBoard } from "./testBoard";
import type { PuzzleBoardProps } from "./types";
import { WeaveBoard } from "./weave/Board";

// biome-ignore lint/suspicious/noExplicitAny: every board takes its own body
type AnyBoard = ComponentType<PuzzleBoardProps<any>>;

// Where the keys land: a cell with neighbours on all four sides, or the board that takes the focus.
const GRID_BOARDS: [FamilyId, AnyBoard, string][] = [
  ["memory", MemoryBoard, '[data-index="6"]'],
  ["rule", RuleBoard, '[data-index="4"]'],
  ["crowns", CrownsBoard, '[data-index="5"]'],
  ["balance", BalanceBoard, '[data-index="7"]'],
  ["route", RouteBoard, '[role="application"]'],
  ["weave", WeaveBoard, '[role="application"]'],
];
const ARROWS = ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft"];
const MODIFIERS = [
  ["Alt", { altKey: true }],
  ["Ctrl", { ctrlKey: true }],
  ["Meta", { metaKey: true }],
] as const;

const cases = GRID_BOARDS.flatMap(([family, Board, target]) =>
  MODIFIERS.map(([name, mods]) => [family, name, Board, target, mods] as const),
);

describe("grid boards leave modified arrow keys to the browser", () => {
  it.each(cases)("%s with %s+Arrow", (family, _name, Board, target, mods) => {
    // The last fallback is the family's largest board.
    const fallbacks = familyRegistry[family].fallbacks;
    mountBoard(Board, family, fallbacks[fallbacks.length - 1]);
    const at = document.querySelector<HTMLElement>(target) as HTMLElement;
    at.focus();
    const said = document.querySelector(".feedback")?.textContent;
    for (const key of ARROWS) {
      expect(fireEvent.keyDown(at, { key, ...mods }), key).toBe(true);
      expect(document.activeElement).toBe(at);
    }
    expect(document.querySelector(".feedback")?.textContent).toBe(said);
    // The same key without the modifier is the board's own.
    expect(fireEvent.keyDown(at, { key: "ArrowRight" })).toBe(false);
  });
});
