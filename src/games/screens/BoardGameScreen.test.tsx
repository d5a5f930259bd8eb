/*
 * Leaves an unfinished match through the screen's own buttons and checks what the parent is told.
 * With an opponent present a sheet asks first and one loss is reported; with none, the screen
 * exits at once and reports nothing. Both devices share one in-memory bus, and fake timers stand
 * in for the real clock.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { protocolBus, uidOf } from "../../net/testing";
import { openMatchRoom } from "../match";
import { BoardGameScreen } from "./BoardGameScreen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so timers touched by the screen's teardown
  // are not real ones.
  cleanup();
  vi.useRealTimers();
});

const ME = { uid: uidOf("a"), name: "Ana", country: "IN" as const, photo: "", blocked: [], ageBand: "adult" as const };
const THEM = { uid: uidOf("b"), name: "Ben", country: "IN" as const, rating: 1100 };

describe("leaving a Drop Four or Reflex match", () => {
  // The last column lists the expected onEnd calls; 1100 is the rating in THEM.
  it.each<[string, "connect" | "reflex", boolean, Array<[string, number]>]>([
    ["Drop Four before the opponent arrived", "connect", false, []],
    ["Reflex Duel before the opponent arrived", "reflex", false, []],
    ["Drop Four with the opponent there", "connect", true, [["loss", 1100]]],
    ["Reflex Duel with the opponent there", "reflex", true, [["loss", 1100]]],
  ])("%s", async (_name, game, arrives, recorded) => {
    const world = protocolBus();
    const own = world.device();
    const ends: Array<[string, number]> = [];
    const onExit = vi.fn();
    const view = render(
      <BoardGameScreen
        game={game}
        me={ME}
        battleId="battle-1"
        seed={3}
        opponent={THEM}
        isFriend={false}
        onEnd={(verdict, rating) => ends.push([verdict, rating])}
        onAddFriend={() => undefined}
        onBlock={() => undefined}
        onExit={onExit}
        onRematch={() => undefined}
        join={own.join}
      />,
    );
    // The second device opens the same battle id with the two uids swapped, which is all the
    // screen needs to see a peer.
    if (arrives) {
      const other = world.device();
      openMatchRoom(
        "battle-1",
        { ...THEM, blocked: [] },
        ME.uid,
        { onPeer: () => undefined, onMsg: () => undefined },
        other.join,
      );
    }
    await act(() => world.pass(500));
    expect(view.queryByText("online") !== null).toBe(arrives);
    fireEvent.click(view.getByRole("button", { name: "Leave game" }));
    // with somebody to lose to, the sheet asks first
    const sheetLeave = view.queryByRole("button", { name: "Leave" });
    // Checked before the click, so a missing sheet cannot pass unnoticed when an opponent is
    // there.
    expect(sheetLeave !== null).toBe(arrives);
    if (sheetLeave) fireEvent.click(sheetLeave);
    expect(ends).toEqual(recorded);
    expect(onExit).toHaveBeenCalledOnce();
  });
});
