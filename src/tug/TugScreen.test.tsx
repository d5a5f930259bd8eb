/*
 * Mounts the home screen and the room in a simulated page and drives them by clicks, keys and a
 * fake clock. Devices talk through an in-memory room bus, so two rooms rendered on one bus behave
 * like two players' screens in the same document. What one device does is often checked on the
 * other's screen, which shows that it crossed the bus. Time moves only when a case advances it, so
 * each step must pass enough of it for messages and renders to settle before the next look.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomBus } from "../net";
import { TugHome } from "./TugHome";
import { TugRoom, type TugRoomProfile } from "./TugRoom";

beforeEach(() => {
  // Just these functions are faked. Promise callbacks keep their real queue, so awaiting still
  // settles them, while Date and performance move together with the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared during unmount is cleared
  // on the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the clock inside act, so the renders that the timers cause are flushed before the next
 * query. Callers await the result, which also gives pending promises a turn; a lookup made without
 * awaiting could see the old screen.
 */
const pass = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("the home screen", () => {
  // Renders the home screen on a bus with no other device and hands back the onOpen mock, the one
  // output these cases examine.
  const open = (ageBand: "child" | "adult") => {
    const onOpen = vi.fn();
    const bus = new RoomBus().device();
    render(<TugHome profile={{ ageBand }} join={(id) => bus.joinRoom(id)} onOpen={onOpen} onBack={() => {}} />);
    return onOpen;
  };

  it("joins a typed code without its spaces, in lower case, and only a valid one", () => {
    const onOpen = open("adult");
    const field = screen.getByLabelText("Room code");
    const join = screen.getByRole("button", { name: "Join" });
    // Three characters are too few for a room code, so the button stays disabled.
    fireEvent.input(field, { target: { value: "abc" } });
    expect(join).toHaveProperty("disabled", true);
    fireEvent.input(field, { target: { value: "abcdef 12xy" } });
    // The field shows the code in capitals with its space kept. The id handed to onOpen is cleaned
    // separately: "ABCDEF 12XY" becomes "abcdef12xy".
    expect((field as HTMLInputElement).value).toBe("ABCDEF 12XY");
    fireEvent.click(join);
    expect(onOpen).toHaveBeenCalledWith({ roomId: "abcdef12xy", role: "player" });
  });

  // Both rows click the public option. The adult's room comes out with pub true and the child's
  // with pub false, so the age band overrides the choice.
  it.each([
    ["an adult who picks public", "adult" as const, true, "Listed below for everyone"],
    ["a child, whatever is picked", "child" as const, false, "Rooms made on this profile are private"],
  ])("makes rooms for %s", (_, band, pub, note) => {
    const onOpen = open(band);
    fireEvent.input(screen.getByLabelText("Room name"), { target: { value: "  Mud Pit " } });
    fireEvent.click(screen.getByLabelText("Public, live"));
    expect(screen.getByText(new RegExp(`^${note}`))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create room" }));
    const entry = onOpen.mock.calls[0]?.[0];
    expect(entry).toMatchObject({ role: "player", create: { title: "Mud Pit", pub } });
    // The id is generated on creation, so its alphabet and length are checked instead of an exact
    // value.
    expect(entry.roomId).toMatch(/^[a-z0-9]{7,16}$/);
  });
});

/**
 * The friends list is empty unless given, which matters for the group call: a profile built
 * without friends is a stranger to everyone in the room.
 */
const profile = (uid: string, name: string, friends: TugRoomProfile["friends"] = []): TugRoomProfile => ({
  uid,
  name,
  country: "IN",
  blocked: [],
  friends,
  ageBand: "adult",
  childCalls: false,
});

/**
 * Each call takes a new device from the bus but enters the same room id, so two calls on one bus
 * make two peers of one room. Without create, the spread of false adds nothing and the entry has
 * no create key at all, which makes the device a joiner.
 */
function openRoom(bus: RoomBus, who: TugRoomProfile, create: boolean, role: "player" | "viewer" = "player") {
  const device = bus.device();
  const onReopen = vi.fn();
  const invite = vi.fn();
  const view = render(
    <TugRoom
      entry={{ roomId: "abcdefroom", role, ...(create && { create: { title: "Yard", pub: false } }) }}
      profile={who}
      online={{}}
      join={(id) => device.joinRoom(id)}
      invite={invite}
      onReopen={onReopen}
      onLeave={() => {}}
    />,
  );
  // Queries are bound to this view's own container. The rooms share one document, so a search of
  // the whole screen would also find the other device's buttons.
  return { view, q: within(view.container as HTMLElement), onReopen, invite };
}

describe("a room on two devices", () => {
  it("starts on the host's word and pulls with the space key on the beat", async () => {
    const bus = new RoomBus({ auto: true });
    const host = openRoom(bus, profile("aaaaaa0001", "Ann"), true);
    await pass(10);
    host.q.getByText("Waiting for players on both teams", { selector: ".tug-status" });
    const guest = openRoom(bus, profile("bbbbbb0002", "Bob"), false);
    await pass(50);
    host.q.getByText("Both teams have players. Start when ready.", { selector: ".tug-status" });
    guest.q.getByText("Waiting for the host to start", { selector: ".tug-status" });
    expect(guest.q.getByRole("heading", { name: "Yard" })).toBeTruthy();
    // in the lobby the guest may switch, but not to a team it is on
    guest.q.getByRole("button", { name: "Switch to Red" });
    // The host entered first and is on Red, so the joiner was put on the smaller team, Blue, and
    // is offered just the way to Red.
    expect(guest.q.queryByRole("button", { name: "Switch to Blue" })).toBeNull();

    fireEvent.click(host.q.getByRole("button", { name: "Start the tug" }));
    await pass(50);
    const pull = guest.q.getByRole("button", { name: "Pull (tap in rhythm with the beat, or press space)" });
    expect(pull.textContent).toContain("Ready...");
    expect(pull).toHaveProperty("disabled", true);
    guest.q.getByText("Heave on every pulse");
    // the pull starts 3 s after the count-down did, on a beat of the guest's clock
    await pass(2900);
    // By now 2950 ms have passed since the start click, a little short of the 3 s count-down.
    // Steps of 5 ms then find the change closely, whatever offset the guest's clock has.
    while (!pull.textContent?.includes("PULL!")) await pass(5);
    expect(pull).toHaveProperty("disabled", false);

    // Three presses around each pulse of the ring for a few beats (on it, 100 ms after, 100 ms before the
    // next); a held key repeats nothing.
    const ring = () => guest.view.container.querySelector(".tug-ring");
    // The ring is looked up afresh on each call. Once the lookup returns a different element, a
    // new pulse has begun, so the presses below start within 5 ms of a beat.
    const seen = ring();
    while (ring() === seen) await pass(5);
    for (let beat = 0; beat < 5; beat++) {
      // The waits add up to one 600 ms beat: presses fall at 0, 100 and 500 ms, the last being 100
      // ms before the next pulse. Five rounds make 15 presses over 3 s without drifting off the
      // beat.
      for (const wait of [100, 400, 100]) {
        fireEvent.keyDown(pull, { key: " " });
        fireEvent.keyDown(pull, { key: " ", repeat: true });
        await pass(wait);
      }
    }
    guest.q.getByText("On the beat!");
    const bobOnHost = host.view.container.querySelector('[data-uid="bbbbbb0002"] .tug-bar');
    // The guest's strength is read from the label on the host's screen, so the taps must have
    // travelled there and back into a state. If the label is missing or differs, the result is
    // NaN, which fails the comparison below.
    const percent = Number(/pull (\d+) percent/.exec(bobOnHost?.getAttribute("aria-label") ?? "")?.[1]);
    expect(percent).toBeGreaterThan(60);
    // the rope went Blue's way on both screens
    expect(host.q.getByText(/^\d+ s left$/)).toBeTruthy();
    // The host never pulls here, so any movement of the rope comes from Blue.
    expect(host.q.getByRole("img", { name: /toward blue$/ })).toBeTruthy();
  });

  it("lets a viewer join a team, after a moment", async () => {
    const bus = new RoomBus({ auto: true });
    openRoom(bus, profile("aaaaaa0001", "Ann"), true);
    const viewer = openRoom(bus, profile("cccccc0003", "Cy"), false, "viewer");
    await pass(50);
    expect(viewer.q.queryByRole("button", { name: /^Pull/ })).toBeNull();
    fireEvent.click(viewer.q.getByRole("button", { name: "Join a team" }));
    viewer.q.getByRole("button", { name: "Joining a team..." });
    // The request is still pending 1400 ms after the click and has gone through by 1500 ms, which
    // brackets the delay from both sides. onReopen is a mock here, so the room stays mounted; in
    // the real screen the new role changes the room's key and opens a fresh connection.
    await pass(1400);
    expect(viewer.onReopen).not.toHaveBeenCalled();
    await pass(100);
    expect(viewer.onReopen).toHaveBeenCalledWith({ roomId: "abcdefroom", role: "player" });
  });
});

describe("the group call", () => {
  // Removes the stubbed navigator, so one case's microphone does not leak into the next.
  afterEach(() => vi.unstubAllGlobals());
  const track = (kind: "audio" | "video") => ({ kind, enabled: true, stop: vi.fn() });
  // A stream the page's media elements take, with tracks the test can watch.
  const fakeStream = (video: boolean) => {
    // The audio track comes first, so tracks[0] is the microphone in the checks below.
    const tracks = [track("audio"), ...(video ? [track("video")] : [])];
    // Built on the prototype without running a constructor, the object still passes an instanceof
    // check for MediaStream. The methods assigned next shadow the inherited ones and share one
    // array, so a change the room makes to a track is visible through stream.tracks.
    const stream = Object.create(MediaStream.prototype) as MediaStream & { tracks: typeof tracks };
    Object.assign(stream, {
      tracks,
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
      getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
    });
    return stream;
  };
  // Friendship is listed on both sides, since each device judges from its own profile.
  const ann = profile("aaaaaa0001", "Ann", [{ uid: "bbbbbb0002", name: "Bob", country: "IN" } as never]);
  const bob = profile("bbbbbb0002", "Bob", [{ uid: "aaaaaa0001", name: "Ann", country: "IN" } as never]);

  it("is offered between friends in the game, reaches the friend, mutes and hangs up", async () => {
    const stream = fakeStream(false);
    const getUserMedia = vi.fn(async () => stream);
    // Spreading copies just the navigator's own enumerable properties, so the stub is a plain
    // object whose mediaDevices is the fake one.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const bus = new RoomBus({ auto: true });
    const host = openRoom(bus, ann, true);
    const guest = openRoom(bus, bob, false);
    await pass(50);
    guest.q.getByRole("heading", { name: "Group call" });
    // The async form of act waits for the getUserMedia promise and the renders it leads to.
    await act(async () => {
      fireEvent.click(guest.q.getByRole("button", { name: "Voice" }));
    });
    await pass(50);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    // Ann hears Bob: his stream plays on her screen while his camera is off
    const audio = host.view.container.querySelector('[data-uid="bbbbbb0002"] audio') as HTMLAudioElement | null;
    expect(audio?.srcObject).toBe(stream);
    fireEvent.click(guest.q.getByRole("button", { name: "Mute microphone" }));
    // Muting switches the track off without stopping it, so the same stream can be unmuted again.
    // Leaving the call, further down, does stop it.
    expect(stream.tracks[0]!.enabled).toBe(false);
    guest.q.getByRole("button", { name: "Unmute microphone" });
    fireEvent.click(guest.q.getByRole("button", { name: "Leave the call" }));
    expect(stream.tracks[0]!.stop).toHaveBeenCalled();
    guest.q.getByRole("button", { name: "Video" });
  });

  it("says so when the microphone is refused, and is not offered to a stranger", async () => {
    vi.stubGlobal("navigator", {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(new Error("denied"))) },
    });
    const bus = new RoomBus({ auto: true });
    openRoom(bus, ann, true);
    const guest = openRoom(bus, bob, false);
    // Has no friends and is on nobody's list, yet sits in the same room. Its missing call heading
    // therefore comes from friendship, not from being absent.
    const stranger = openRoom(bus, profile("cccccc0003", "Cy"), false);
    await pass(50);
    expect(stranger.q.queryByRole("heading", { name: "Group call" })).toBeNull();
    await act(async () => {
      fireEvent.click(guest.q.getByRole("button", { name: "Video" }));
    });
    // the refusal settles a few promise turns later
    for (let i = 0; i < 3; i++) await pass(10);
    guest.q.getByText("Camera or microphone access was not allowed.");
  });
});
