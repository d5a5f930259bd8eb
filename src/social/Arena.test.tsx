/*
 * Runs the arena against a simulated network, where the arena and a second player each join
 * through a device of their own. A save that already passes the arena's gates is rendered, the
 * world's time is moved on inside act, and the test then looks at what the other player found,
 * which callbacks ran and what is on the page. One group covers the search for an opponent, the
 * other a table invitation that reaches the player from outside the friend list.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boardPalette } from "../coins";
import { knockAndInvite, type MatchFound, seekMatch, type TableGame } from "../net";
import { protocolBus, uidOf } from "../net/testing";
import { FAMILY_IDS } from "../puzzles";
import { freshSave, type PlayerSave } from "../store";
import { Arena, type ArenaProps } from "./Arena";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the cleanups of the arena's effects still run on the fake clock that
// their timers were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ME = uidOf("b");

/**
 * Age band, finished setup and a full list of tutorials are all needed: without one of them the
 * arena draws a gate or a tutorial in place of its view, and no search starts.
 */
function readySave(): PlayerSave {
  const save = freshSave(1);
  return {
    ...save,
    onboarded: true,
    tutored: [...FAMILY_IDS],
    online: { ...save.online, uid: ME, name: "Bea", ageBand: "adult", setupDone: true },
  };
}

function arena(world: ReturnType<typeof protocolBus>, change: Partial<ArenaProps> = {}) {
  const device = world.device();
  const onShow = vi.fn();
  const onClose = vi.fn();
  const props: ArenaProps = {
    save: readySave(),
    // Changes to the save are dropped, so the save stays as passed in unless a test rerenders with
    // another.
    update: () => undefined,
    start: "hub",
    onClose,
    onShow,
    join: device.join,
    ...change,
  };
  const view = render(<Arena {...props} />);
  // Each rerender builds on the first props, not on the previous rerender, so an earlier change
  // must be passed again to last.
  const rerender = (more: Partial<ArenaProps>) => view.rerender(<Arena {...props} {...more} />);
  return { ...view, onShow, onClose, rerender };
}

/** Another player seeking a puzzle battle; gives what it found. */
function seeker(world: ReturnType<typeof protocolBus>, letter: string) {
  const found: MatchFound[] = [];
  const d = world.device();
  const profile = { uid: uidOf(letter), name: "Ana", country: "IN" as const, rating: 1000, blocked: [] };
  const stop = seekMatch(
    profile,
    "puzzles",
    (f) => found.push(f),
    () => undefined,
    d.join,
  );
  return { found, stop };
}

describe("the arena's search", () => {
  it("keeps searching while the arena is hidden, and shows the arena for the match", async () => {
    const world = protocolBus();
    const a = arena(world, { start: "seek:puzzles" });
    await act(() => world.pass(10));
    a.getByText("Finding an opponent");
    // Hiding leaves the view at "seeking", which is what keeps the search's mode set.
    a.rerender({ visible: false });
    await act(() => world.pass(100));
    const other = seeker(world, "a");
    await act(() => world.pass(3000));
    expect(other.found).toHaveLength(1);
    expect(a.onShow).toHaveBeenCalled();
    other.stop();
  });

  it("ends when the player cancels, even when the arena is only hidden", async () => {
    const world = protocolBus();
    const a = arena(world, { start: "seek:puzzles" });
    await act(() => world.pass(10));
    fireEvent.click(a.getByRole("button", { name: "Cancel" }));
    expect(a.onClose).toHaveBeenCalled();
    a.rerender({ visible: false });
    await act(() => world.pass(5000));
    const other = seeker(world, "a");
    await act(() => world.pass(8000));
    expect(other.found).toEqual([]);
    other.stop();
  });
});

describe("a table invitation by code, at the equipped board", () => {
  it.each<[string, TableGame | undefined, boolean]>([
    ["Token Race", "race", false],
    ["Ludo", "ludo", true],
    ["(not named)", undefined, true],
  ])("opens a %s table with its own seats", async (_game, game, emptyCorners) => {
    // the table screen loads on first use
    await import("../games/screens/TableScreen");
    const world = protocolBus();
    const save = readySave();
    const wallet = { token: "t", coins: 0, owned: ["board-ocean"], equipped: { board: "board-ocean" } };
    const a = arena(world, { save: { ...save, wallet } });
    const d = world.device();
    const host = { uid: uidOf("c"), name: "Cyrus", country: "IN" as const, rating: 1000 };
    const members = [{ uid: ME, name: "Bea", country: "IN" as const, rating: 1000 }, { ...host }];
    const invitation = { tableId: "table-123", seed: 5, members, late: false, ...(game ? { game } : {}) };
    // Not awaited, because the invitation is under way while the world's time passes below.
    void knockAndInvite({ ...host, blocked: [] }, ME, () => invitation, 20000, d.join);
    await act(() => world.pass(3000));
    const name = game === "race" ? "Token Race" : "Ludo";
    a.getByText(`Cyrus invites you to a ${name} table`);
    fireEvent.click(a.getByRole("button", { name: "Take my seat" }));
    await act(() => world.pass(10));
    a.getByRole("group", { name: /^Ludo board/ });
    // Two members fill both seats of a race table, but leave two of the four Ludo seats empty.
    expect(a.queryByText(/^Empty corners?:/) !== null).toBe(emptyCorners);
    // drawn in the board the player equipped in the shop
    const track = a.container.querySelector<SVGElement>(".ludo-square:not(.coloured)");
    expect(track?.style.fill.toLowerCase()).toBe(boardPalette("board-ocean").track.toLowerCase());
  });
});
