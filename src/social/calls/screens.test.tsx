/*
 * These tests render the call and stream components into a DOM and check them as a user meets
 * them, by role, label and visible text. State goes in as plain props and actions come out through
 * callbacks, so a press changes nothing in the props unless the test renders again. Several tests
 * rerender one mounted component to walk it through its states. Only media playback is replaced,
 * by a spy on the media element prototype.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CallSheet } from "./CallSheet";
import type { CallsState, LiveWatch } from "./callCenter";
import { LiveControls } from "./LiveControls";
import { StreamChat } from "./StreamChat";
import { fakeStream, player } from "./testkit";
import { VideoTile } from "./VideoTile";
import { WatchScreen } from "./WatchScreen";

// Unmounting keeps one test's buttons and texts from matching the next test's queries. The play
// spy sits on a prototype shared by all media elements, so it must be restored too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives a settled play() time
 * to reach the component before the next query.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** The page's own stream type (media elements take no other), with tracks that can be turned off. */
function stream(video: boolean): MediaStream {
  // Assigning the fake's methods onto a real MediaStream shadows the inherited ones, so the object
  // passes as a stream while its tracks come from the fake. The methods are detached here, so they
  // cannot rely on the fake object as their "this".
  const { getTracks, getAudioTracks, getVideoTracks } = fakeStream(video);
  return Object.assign(new MediaStream(), { getTracks, getAudioTracks, getVideoTracks });
}

describe("the video tile", () => {
  // One tile goes through no stream, audio only and video. Absence is checked with queryByText,
  // which returns null where getByText would throw.
  it("says Connecting without a stream and Voice only without a camera", () => {
    const { rerender } = render(<VideoTile stream={undefined} label="Ben's video" />);
    expect(screen.getByText("Connecting")).toBeTruthy();
    rerender(<VideoTile stream={stream(false)} label="Ben's video" />);
    expect(screen.getByText("Voice only")).toBeTruthy();
    rerender(<VideoTile stream={stream(true)} label="Ben's video" />);
    expect(screen.queryByText("Voice only")).toBeNull();
    expect(screen.getByLabelText("Ben's video", { selector: "video" })).toBeTruthy();
  });

  it("offers Tap to watch when the device will not start playback by itself", async () => {
    // The first play() rejects and later ones resolve. The name has to be set by hand because a
    // plain Error is named "Error", while a browser reports blocked playback as NotAllowedError.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, "play")
      .mockRejectedValueOnce(Object.assign(new Error("no"), { name: "NotAllowedError" }))
      .mockResolvedValue(undefined);
    render(<VideoTile stream={stream(true)} label="Hana's camera" />);
    // The button appears only after the rejection has been handled, so looking for it straight
    // after render would be too early.
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Tap to watch" }));
    await settle();
    // One call is the tile's own attempt, the other comes from the tap.
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "Tap to watch" })).toBeNull();
  });
});

describe("the call sheet", () => {
  // Each row gives the call state, the heading and the full list of buttons.
  it.each([
    ["in", "Ben is calling", ["Answer", "Decline"]],
    ["out", "Calling Ben", ["End call"]],
    ["live", "In a call with Ben", ["End call"]],
  ] as const)("while %s: %s", (state, title, buttons) => {
    render(
      <CallSheet
        call={{ uid: "b", state, video: true }}
        name="Ben"
        onAnswer={() => undefined}
        onEnd={() => undefined}
      />,
    );
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText("Video call, friends only, sent directly between your devices.")).toBeTruthy();
    // Comparing the whole list also fixes the order and fails on an extra button, such as Answer
    // showing on an outgoing call.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
  });

  it("says when the friend's camera is paused, beside their video", () => {
    render(
      <CallSheet
        call={{ uid: "b", state: "live", video: true, friendPaused: true }}
        name="Ben"
        onAnswer={() => undefined}
        onEnd={() => undefined}
      />,
    );
    expect(screen.getByRole("status").textContent).toBe(
      "Ben's camera is paused while Quibbo is in the background on their device.",
    );
  });

  // The call prop stays "in" after Answer is pressed, so Decline is still there to press. One call
  // each shows that neither button sets off the other's callback.
  it("answers and declines", () => {
    const onAnswer = vi.fn();
    const onEnd = vi.fn();
    render(<CallSheet call={{ uid: "b", state: "in", video: false }} name="Ben" onAnswer={onAnswer} onEnd={onEnd} />);
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    expect([onAnswer.mock.calls.length, onEnd.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the stream screens", () => {
  const line = (name: string, text: string, heart = false, at = 1) => ({ name, text, heart, at });

  it("the chat invites friends when empty and shows the last 60 lines", () => {
    const { rerender } = render(<StreamChat lines={[]} titleId="c" />);
    expect(screen.getByText("Friends who join can chat here.")).toBeTruthy();
    const lines = Array.from({ length: 70 }, (_, i) => line("Ana", `line ${i}`, false, i));
    rerender(<StreamChat lines={[...lines, line("Bo", "", true, 99)]} titleId="c" />);
    const items = screen.getAllByRole("listitem");
    expect(items.length).toBe(60);
    expect(items[0]?.textContent).toBe("Ana line 11");
    expect(items.at(-1)?.textContent).toBe("Bo sent a heart");
  });

  // Blank input keeps Send disabled. Otherwise the text is trimmed and its inner spaces collapsed
  // before onSay gets it, and the field is emptied for the next line.
  it("watching: the count, the status, a line sent cleaned, a heart", () => {
    const watch: LiveWatch = { host: "h", room: "l-x", status: "In the arena", viewers: 3, lines: [], ended: false };
    const onSay = vi.fn();
    const onHeart = vi.fn();
    render(<WatchScreen watch={watch} name="Hana" onLeave={() => undefined} onSay={onSay} onHeart={onHeart} />);
    expect(screen.getByText("live, 3 watching")).toBeTruthy();
    expect(screen.getByText("In the arena")).toBeTruthy();
    const send = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
    const input = screen.getByRole("textbox", { name: "Message" }) as HTMLInputElement;
    expect(input.placeholder).toBe("Say something to Hana");
    fireEvent.input(input, { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    fireEvent.input(input, { target: { value: "  so   cool " } });
    fireEvent.click(send);
    expect(onSay).toHaveBeenCalledWith("so cool");
    expect(input.value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Send a heart" }));
    expect(onHeart).toHaveBeenCalledOnce();
  });

  // The viewer count is still 3 here, so the ended flag alone has to switch the label and take
  // away the text box and the heart button.
  it("an ended stream says so and offers nothing to send", () => {
    const watch: LiveWatch = { host: "h", room: "l-x", status: "", viewers: 3, lines: [], ended: true };
    render(
      <WatchScreen
        watch={watch}
        name="Hana"
        onLeave={() => undefined}
        onSay={() => undefined}
        onHeart={() => undefined}
      />,
    );
    expect(screen.getByText("Hana has stopped streaming.")).toBeTruthy();
    expect(screen.getByText("stream ended")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Send a heart" })).toBeNull();
  });

  // During a call the button stays but is disabled; for a child it is not rendered at all.
  // Watching is not held back by age: the child still gets a Watch button.
  it("the hub offers going live only to teens and adults, and not during a call", () => {
    const calls: CallsState = { friendsLive: {}, goingLive: false, notice: "" };
    const actions = { onGoLive: vi.fn(), onEndLive: vi.fn(), onSay: vi.fn(), onWatch: vi.fn() };
    const teen = player("t", "Tia", { ageBand: "teen", friends: [{ uid: "hhhhhhhhhh", name: "Hana", country: "IN" }] });
    const { rerender } = render(<LiveControls profile={teen} calls={calls} {...actions} />);
    fireEvent.click(screen.getByRole("button", { name: "Go live to my friends" }));
    expect(actions.onGoLive).toHaveBeenCalledOnce();
    const inCall = { ...calls, call: { uid: "hhhhhhhhhh", state: "live" as const, video: false } };
    rerender(<LiveControls profile={teen} calls={inCall} {...actions} />);
    expect((screen.getByRole("button", { name: "Go live to my friends" }) as HTMLButtonElement).disabled).toBe(true);
    // friendsLive maps a friend's uid to a room id. The button takes its name from the profile's
    // friend with that uid, and onWatch receives both the uid and the room.
    rerender(
      <LiveControls
        profile={{ ...teen, ageBand: "child" }}
        calls={{ ...calls, friendsLive: { hhhhhhhhhh: "l-room12345678" } }}
        {...actions}
      />,
    );
    expect(screen.queryByRole("button", { name: "Go live to my friends" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Watch Hana" }));
    expect(actions.onWatch).toHaveBeenCalledWith("hhhhhhhhhh", "l-room12345678");
  });

  // A live entry in the calls state brings up the host panel. The count follows from the viewers
  // list, so two names read as "2 watching".
  it("the host panel: the count, who watches, and the end button", () => {
    const live = { room: "l-x", stream: stream(true), viewers: ["Ana", "Bo"], lines: [] };
    const calls: CallsState = { friendsLive: {}, goingLive: false, notice: "", live };
    const onEndLive = vi.fn();
    render(
      <LiveControls
        profile={player("h", "Hana")}
        calls={calls}
        onGoLive={() => undefined}
        onEndLive={onEndLive}
        onSay={() => undefined}
        onWatch={() => undefined}
      />,
    );
    expect(screen.getByText("2 watching")).toBeTruthy();
    expect(screen.getByText("Watching: Ana, Bo")).toBeTruthy();
    expect(screen.getByText("LIVE to friends")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "End the stream" }));
    expect(onEndLive).toHaveBeenCalledOnce();
  });
});
