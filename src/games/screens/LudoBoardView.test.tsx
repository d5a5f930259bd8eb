/*
 * Renders the Ludo board with hand-made states and checks what a player sees and which moves come
 * out of it. The helpers build a state, render it with a recorder for the moves, and find the Roll
 * button or a token by its text or label. Timers are faked around each test, so the walk of a
 * token can be stopped after one step. Positions, sizes and colours are read from inline styles,
 * which need no stylesheet or real layout.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boardPalette, CLASSIC_BOARD } from "../../coins";
import { setMotionPreference } from "../../ui/motion";
import { type LudoMove, type LudoState, ludoInit } from "../rules";
import { LudoBoardView } from "./LudoBoardView";

beforeEach(() => {
  // Must be in place before a render, because the view schedules its walk, spin and banner with
  // timers as its effects run.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the view's effect cleanups clear the
  // same kind of timers they set.
  cleanup();
  vi.useRealTimers();
});

const NAMES = ["Ana", "Ben", "Cy", "Di"];

/**
 * Starts from a fresh game with the turn forced to seat 0, then lays the change over it. The merge
 * is shallow, so a test that places one token passes the whole tokens array.
 */
function state(change: Partial<LudoState> = {}): LudoState {
  return { ...ludoInit(3, 4), turn: 0, ...change };
}

/**
 * Collects the moves the view sends in an array, which a test can compare in full after its
 * clicks.
 */
function board(s: LudoState, own = 0, disabled = false) {
  const moves: LudoMove[] = [];
  const view = render(
    <LudoBoardView state={s} ownSeat={own} names={NAMES} disabled={disabled} onMove={(m) => moves.push(m)} />,
  );
  return { ...view, moves };
}

/**
 * Found by its exact text, since the die is also a button that sends a roll but shows a number.
 */
const roll = (c: Element) => [...c.querySelectorAll("button")].find((b) => b.textContent === "Roll")!;
/**
 * The label must match in full, so a token that can move is found only with ", can move" at its
 * end. A miss gives null.
 */
const token = (c: Element, label: string) => c.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);

describe("the Ludo board view", () => {
  it.each([
    ["the own turn with no value pending", state(), 0, false, true],
    ["another seat's turn", state({ turn: 1 }), 0, false, false],
    [
      "a value pending",
      state({
        dice: 4,
        tokens: [
          [4, -1, -1, -1],
          [-1, -1, -1, -1],
          [-1, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
      }),
      0,
      false,
      false,
    ],
    ["a disabled view", state(), 0, true, false],
  ])("rolls only on %s", (_name, s, own, disabled, enabled) => {
    const { container, moves } = board(s, own, disabled);
    expect(roll(container).disabled).toBe(!enabled);
    // The click is sent in the disabled cases too, and the empty list then proves that no move
    // gets out.
    fireEvent.click(roll(container));
    expect(moves).toEqual(enabled ? [{ t: "roll" }] : []);
  });

  it("marks the own tokens the pending value can move, and moves the pressed one", () => {
    const tokens = [
      [-1, 10, -1, 55],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ];
    // With a 3 pending, token 2 can go from 10 to 13, while token 4 on 55 would have to reach 58,
    // past the end.
    const { container, moves } = board(state({ dice: 3, tokens }));
    expect(token(container, "Ana token 2, can move")).not.toBeNull();
    // A yard token needs a 6, and a token one short of home cannot go three.
    expect(token(container, "Ana token 1")?.disabled).toBe(true);
    expect(token(container, "Ana token 4")?.disabled).toBe(true);
    fireEvent.click(token(container, "Ana token 2, can move")!);
    // Labels count from 1 and moves from 0, so pressing "token 2" sends token 1.
    expect(moves).toEqual([{ t: "move", token: 1 }]);
  });

  it("draws two tokens on one square both, fanned out and smaller", () => {
    const tokens = [
      [5, 5, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
    ];
    // On another seat's turn no own token can move, which keeps the labels in their plain form for
    // the lookups.
    const { container } = board(state({ turn: 1, tokens }));
    const [a, b] = [token(container, "Ana token 1")!, token(container, "Ana token 2")!];
    // Both shared tokens are drawn 0.6 of a cell wide, against 0.8 for token 3, which stands alone
    // in the yard.
    expect(a.style.width).toBe(b.style.width);
    expect(Number.parseFloat(a.style.width)).toBeLessThan(
      Number.parseFloat(token(container, "Ana token 3")!.style.width),
    );
    // The second token on a spot is shifted 0.2 of a cell to the right and 0.2 up, so its left is
    // larger and its top smaller.
    expect(Number.parseFloat(b.style.left)).toBeGreaterThan(Number.parseFloat(a.style.left));
    expect(Number.parseFloat(b.style.top)).toBeLessThan(Number.parseFloat(a.style.top));
  });

  const yardRest = [
    [-1, -1, -1, -1],
    [-1, -1, -1, -1],
    [-1, -1, -1, -1],
  ];
  const at = (square: number) => state({ turn: 1, tokens: [[square, -1, -1, -1], ...yardRest] });
  // Gives the left offset of a token that stands still on the square. A first render shows its
  // positions at once, so the value is free of any walk, and the unmount leaves the page empty for
  // the next render.
  const leftAt = (square: number) => {
    const view = board(at(square));
    const left = token(view.container, "Ana token 1")!.style.left;
    view.unmount();
    return left;
  };
  it.each([
    ["full", 5],
    ["reduced", 8],
  ] as const)("moves a token from 4 to 8 with motion %s: one step later it stands on %i", (motion, square) => {
    // Set before the tokens change, because the view asks for the preference when a new position
    // arrives.
    setMotionPreference(motion);
    const want = leftAt(square);
    const { container, rerender } = board(at(4));
    // Renders into the same view, which still shows 4, so the change to 8 starts a walk instead of
    // a fresh board.
    rerender(<LudoBoardView state={at(8)} ownSeat={0} names={NAMES} disabled={false} onMove={() => undefined} />);
    act(() => {
      // A step takes 160 ms here, so after 170 ms a walking token has made its first step to 5 and
      // not yet its second. With reduced motion it is on 8 already.
      vi.advanceTimersByTime(170);
    });
    expect(token(container, "Ana token 1")!.style.left).toBe(want);
    // Puts the preference back for the tests that follow.
    setMotionPreference("full");
  });

  it("names the board with the last event and gives the turn note", () => {
    const { container } = board(state({ turn: 1, last: "Rolled 5" }));
    expect(container.querySelector(".ludo-board")?.getAttribute("aria-label")).toBe("Ludo board. Rolled 5");
    expect(container.textContent).toContain("Ben's turn");
  });

  it("cuts an open corner's yard out and stands its tokens on the corners", () => {
    const s = state({ turn: 1 });
    // The same state is first drawn without video slots as the reference, and removed before the
    // second board is rendered.
    const closed = board(s);
    const leftClosed = token(closed.container, "Ana token 1")!.style.left;
    closed.unmount();
    const open = render(
      <LudoBoardView state={s} ownSeat={0} names={NAMES} disabled={false} onMove={() => undefined} videoSlots={[0]} />,
    );
    expect(token(open.container, "Ana token 1")!.style.left).not.toBe(leftClosed);
    // Four yards are drawn, and the one whose slot is open loses its inner field, so three are
    // left.
    expect(open.container.querySelectorAll(".ludo-yard-field")).toHaveLength(3);
  });
});

describe("the board's colours", () => {
  const ocean = boardPalette("board-ocean");
  it.each([
    ["the equipped board", ocean, ocean],
    ["the classic board when none is given", undefined, CLASSIC_BOARD],
  ])("draws %s", (_name, given, expected) => {
    const { container } = render(
      <LudoBoardView
        state={state()}
        ownSeat={0}
        names={NAMES}
        disabled={false}
        onMove={() => undefined}
        board={given}
      />,
    );
    const frame = container.querySelector<HTMLElement>(".ludo-board")!;
    // Both sides are lowered, so the case of the hex digits makes no difference.
    expect(frame.style.borderColor.toLowerCase()).toBe(expected.frame.toLowerCase());
    expect(frame.style.background.toLowerCase()).toBe(expected.soft.toLowerCase());
    // Gathers the distinct fills of all matches. Comparing with a set of one colour checks every
    // match at once, and fails too when nothing matches.
    const fills = (selector: string) =>
      new Set([...container.querySelectorAll<SVGElement>(selector)].map((e) => e.style.fill.toLowerCase()));
    expect(fills(".ludo-square:not(.coloured)")).toEqual(new Set([expected.track.toLowerCase()]));
    expect(fills(".ludo-star")).toEqual(new Set([expected.star.toLowerCase()]));
    expect(fills(".ludo-yard-field")).toEqual(new Set([expected.soft.toLowerCase()]));
    // the start squares and home columns keep the seats' colours whatever the board
    expect(fills(".ludo-square.coloured").has(expected.track.toLowerCase())).toBe(false);
  });
});
