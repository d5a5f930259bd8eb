/*
 * Renders the players' stage with different calls and viewer counts, and checks the one status
 * line and the call buttons. One helper supplies the fixed players and empty lists, so a test
 * names just the call, the viewers and the start handler it cares about. Elements are found by
 * role and accessible name, as a screen reader would meet them.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayersStage, type StageCall } from "./PlayersStage";

afterEach(cleanup);

const stage = (call?: StageCall, viewers?: number, startCall?: (video: boolean) => void) =>
  render(
    <PlayersStage
      own={{ uid: "aaaaaaaaaa", name: "Ana" }}
      opponent={{ uid: "bbbbbbbbbb", name: "Ben" }}
      call={call}
      startCall={startCall}
      feed={[]}
      hearts={[]}
      viewers={viewers}
      onHeart={() => undefined}
      onPhrase={() => undefined}
      disabled={false}
    />,
  );

describe("the players' stage call", () => {
  // A handler that does nothing, for cases that look only at the text.
  const end = () => undefined;
  it.each<[string, StageCall | undefined, number | undefined, string | undefined]>([
    ["a ringing call", { state: "in", video: false, end, answer: end }, 3, "Ben is calling"],
    ["an outgoing call", { state: "out", video: true, end }, undefined, "Calling..."],
    [
      "a live call with a line",
      { state: "live", video: true, end, line: "Ben's camera is paused." },
      3,
      "Ben's camera is paused.",
    ],
    ["a live call without one", { state: "live", video: true, end }, undefined, undefined],
    ["no call, watched", undefined, 3, "3 watching"],
  ])("tells of %s", (_name, call, viewers, line) => {
    stage(call, viewers);
    // Without a status line the query gives null and the expression undefined, which is what the
    // live call without a line expects.
    expect(screen.queryByRole("status")?.textContent).toBe(line);
  });

  it("answers, ends and starts calls from its buttons", () => {
    const answer = vi.fn();
    const hangUp = vi.fn();
    stage({ state: "in", video: true, answer, end: hangUp });
    fireEvent.click(screen.getByRole("button", { name: "Answer video call from Ben" }));
    fireEvent.click(screen.getByRole("button", { name: "Decline call" }));
    // Answer and decline must reach their own handlers, once each.
    expect([answer.mock.calls.length, hangUp.mock.calls.length]).toEqual([1, 1]);
    // Removes the first stage, so the queries below can find buttons of the second one only.
    cleanup();
    const start = vi.fn();
    stage(undefined, undefined, start);
    fireEvent.click(screen.getByRole("button", { name: "Start voice call with Ben" }));
    // The flag tells whether video is wanted, so the voice button has to pass false.
    expect(start).toHaveBeenCalledExactlyOnceWith(false);
  });
});
