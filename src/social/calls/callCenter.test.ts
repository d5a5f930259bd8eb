/*
 * Runs calls between simulated devices and checks what each side sees and whether its camera and
 * microphone are released. Each test creates devices in a shared world, links them as friends,
 * then starts, answers or ends calls. A change on one device reaches the other later, so the
 * caller's own state is often checked at once while the friend's is polled. A new world replaces
 * the old one after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MEDIA_REFUSED } from "./rules";
import { type CallDevice, callWorld, fakeCamera, player } from "./testkit";

let world = callWorld();
afterEach(() => {
  // The old world is stopped before its replacement is made, so its devices do not run on into the
  // next test.
  world.stop();
  world = callWorld();
});

/**
 * For checks that nothing happened: polling would succeed at once, so these wait 50 ms for an
 * unwanted message to arrive first.
 */
const settle = () => new Promise((done) => setTimeout(done, 50));
const until = (check: () => boolean) =>
  vi.waitFor(() => {
    // The wait repeats as long as its callback throws, so a false check has to become an error.
    if (!check()) throw new Error("not yet");
  });
/**
 * Requires that media was handed out at all; otherwise a device that never opened its camera could
 * pass as having stopped it.
 */
const tracksEnded = (d: CallDevice) => d.camera.given.length > 0 && d.camera.allEnded();

/**
 * Both devices must exist before they can be linked, and the link must be finished before either
 * one calls.
 */
async function pair(bName = "Ben") {
  const a = await world.device(player("a", "Ana"));
  const b = await world.device(player("b", bName));
  await world.friends(a, b);
  return { a, b };
}

describe("a call between two friends", () => {
  it("rings, is answered, carries both streams, and ends on both sides with every track stopped", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, true);
    expect(a.state().call?.state).toBe("out");
    await until(() => b.state().call?.state === "in");
    expect(b.state().call?.video).toBe(true);
    await b.calls.answerCall();
    // The live state and the two remote streams need not arrive together, so all three are awaited
    // before the streams are compared.
    await until(() => a.state().call?.state === "live" && !!a.state().call?.remote && !!b.state().call?.remote);
    // Compares identity: what Ana receives is the very stream object that Ben's device opened, and
    // the other way round.
    expect(a.state().call?.remote).toBe(b.state().call?.local);
    expect(b.state().call?.remote).toBe(a.state().call?.local);

    b.calls.endCall();
    await until(() => a.state().call === undefined);
    expect(a.state().notice).toBe("Ben ended the call.");
    expect(tracksEnded(a) && tracksEnded(b)).toBe(true);
    // One start and one end are reported, with no repeats in between.
    expect(a.callChanges).toEqual([true, false]);
    expect(b.callChanges).toEqual([true, false]);
  });

  it("a declined call ends for the caller with a line, and its tracks stop", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
    // Ending a call that still rings is how it is declined; there is no separate method for it.
    b.calls.endCall();
    await until(() => a.state().call === undefined);
    expect(a.state().notice).toBe("Ben did not take the call.");
    expect(tracksEnded(a)).toBe(true);
    // Ringing alone must not open the microphone, so the friend who declined was never asked for
    // media.
    expect(b.camera.given).toEqual([]);
  });

  it("two friends calling each other at once are connected", async () => {
    const { a, b } = await pair();
    // Neither side answers here: two calls that cross must turn into one live call by themselves.
    await Promise.all([a.calls.startCall(b.profile.uid, false), b.calls.startCall(a.profile.uid, false)]);
    await until(() => a.state().call?.state === "live" && b.state().call?.state === "live");
    await until(() => !!a.state().call?.remote && !!b.state().call?.remote);
  });

  it("stops ringing after a while on both sides, with a line each", async () => {
    const a = await world.device(player("a", "Ana"), fakeCamera(), 300);
    const b = await world.device(player("b", "Ben"), fakeCamera(), 600);
    await world.friends(a, b);
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
    await until(() => a.state().call === undefined && b.state().call === undefined);
    // The same unanswered ring reads differently on each side: the caller learns of no answer, the
    // friend of a missed call.
    expect(a.state().notice).toBe("Ben did not answer.");
    expect(b.state().notice).toBe("Missed call from Ana.");
    expect(tracksEnded(a)).toBe(true);
  });

  it("ends with a line when the friend's device vanishes mid-call", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, true);
    await until(() => b.state().call?.state === "in");
    await b.calls.answerCall();
    await until(() => a.state().call?.state === "live");
    // No call is ended here, so Ana's side has to notice the loss on its own.
    b.crash();
    await until(() => a.state().call === undefined);
    expect(a.state().notice).toBe("The call with Ben ended: the connection was lost.");
    expect(tracksEnded(a)).toBe(true);
  });

  it("ends when the friend is blocked mid-call", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
    await b.calls.answerCall();
    // Blocking takes the friend out of one list and puts them into the other; handing this profile
    // to the rooms has to end the call without endCall.
    a.profile = { ...a.profile, friends: [], blocked: [b.profile.uid] };
    a.rooms.follow(a.profile);
    await until(() => a.state().call === undefined);
    expect(tracksEnded(a)).toBe(true);
    expect(a.state().notice).toBe("");
  });

  it("refuses a second call with call-end and says who tried", async () => {
    const { a, b } = await pair();
    const c = await world.device(player("c", "Cai"));
    // Cai is linked to Ben only, so his call is refused because Ben is busy, not for want of
    // friendship.
    await world.friends(b, c);
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
    await c.calls.startCall(b.profile.uid, false);
    await until(() => c.state().call === undefined);
    expect(c.state().notice).toBe("Ben did not take the call.");
    expect(b.state().notice).toBe("Cai tried to call you.");
    // The call that was ringing first must survive the refusal.
    expect(b.state().call?.uid).toBe(a.profile.uid);
  });

  it("stops the tracks of a media request that resolves after the call was ended", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
    // Holds back the media request, so that the call can end while Ben's answer still waits for
    // it.
    b.camera.hold();
    const answering = b.calls.answerCall();
    a.calls.endCall();
    await until(() => b.state().call === undefined);
    // Released only once the call is gone. The stream then arrives with no call to belong to, and
    // the answer itself must stop it.
    b.camera.release();
    await answering;
    expect(b.camera.given.length).toBe(1);
    expect(tracksEnded(b)).toBe(true);
    expect(b.state().call).toBeUndefined();
  });
});

describe("what may not call", () => {
  it("media refused: the notice, no call, and the friend never rings", async () => {
    // NotAllowedError is the name browsers give a refused camera or microphone permission.
    const a = await world.device(player("a", "Ana"), fakeCamera({ fails: "NotAllowedError" }));
    const b = await world.device(player("b", "Ben"));
    await world.friends(a, b);
    await a.calls.startCall(b.profile.uid, true);
    expect(a.state().call).toBeUndefined();
    expect(a.state().notice).toBe(MEDIA_REFUSED);
    await settle();
    expect(b.state().call).toBeUndefined();
  });

  it("an answer whose media is refused ends the call, telling the caller", async () => {
    const a = await world.device(player("a", "Ana"));
    const b = await world.device(player("b", "Ben"), fakeCamera({ fails: "NotAllowedError" }));
    await world.friends(a, b);
    await a.calls.startCall(b.profile.uid, true);
    await until(() => b.state().call?.state === "in");
    // Ben's own state is settled when the answer returns and needs no polling; Ana hears of it
    // later.
    await b.calls.answerCall();
    expect(b.state().call).toBeUndefined();
    expect(b.state().notice).toBe(MEDIA_REFUSED);
    await until(() => a.state().call === undefined);
  });

  it("a video call is answered by voice on a device without a camera", async () => {
    const a = await world.device(player("a", "Ana"));
    const noCamera = fakeCamera({ noCamera: true });
    const b = await world.device(player("b", "Ben"), noCamera);
    await world.friends(a, b);
    await a.calls.startCall(b.profile.uid, true);
    await until(() => b.state().call?.state === "in");
    await b.calls.answerCall();
    // The answering side turns to voice although the caller asked for video, and its local stream
    // holds no video track.
    expect(b.state().call).toMatchObject({ state: "live", video: false });
    expect(b.state().call?.local?.getVideoTracks()).toEqual([]);
  });

  it("a child without allowed calls cannot start one, and every incoming call is answered call-end", async () => {
    const a = await world.device(player("a", "Ana"));
    const kid = await world.device(player("k", "Kim", { ageBand: "child", childCalls: false }));
    await world.friends(a, kid);
    await kid.calls.startCall(a.profile.uid, false);
    expect(kid.state().call).toBeUndefined();
    // The refusal comes before any request for media.
    expect(kid.camera.given).toEqual([]);
    await a.calls.startCall(kid.profile.uid, false);
    await until(() => a.state().call === undefined);
    expect(kid.state().call).toBeUndefined();
    // The incoming call is turned away without the child's device ever reporting a call.
    expect(kid.callChanges).toEqual([]);
  });

  it("a friend calling during a battle against someone else gets call-end; the opponent rings", async () => {
    const { a, b } = await pair();
    // This opponent is neither of the two friends, so Ana's call counts as an interruption.
    b.view = { view: "battle", opponent: "zzzzzzzzzz" };
    await a.calls.startCall(b.profile.uid, false);
    await until(() => a.state().call === undefined);
    // Only the opponent changes, which shows that the battle itself does not block calls.
    b.view = { view: "battle", opponent: a.profile.uid };
    await a.calls.startCall(b.profile.uid, false);
    await until(() => b.state().call?.state === "in");
  });

  it("a camera paused in the background tells the friend, and says so on return", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, true);
    await until(() => b.state().call?.state === "in");
    await b.calls.answerCall();
    await until(() => a.state().call?.state === "live" && !!b.state().call?.remote);
    // Reads the state afresh each time instead of holding on to a track from an earlier state.
    const video = () => a.state().call?.local?.getVideoTracks()[0];

    a.calls.pageHidden(true);
    // The track is disabled, not stopped: a stopped track could not be switched on again when the
    // page returns.
    expect(video()?.enabled).toBe(false);
    await until(() => b.state().call?.friendPaused === true);
    a.calls.pageHidden(false);
    expect(video()?.enabled).toBe(true);
    expect(a.state().call?.note).toBe("Your camera was paused while Quibbo was in the background.");
    await until(() => b.state().call?.friendPaused === false);
  });

  it("a caller in the background when the friend answers tells them at once", async () => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, true);
    // The page is hidden before there is a live call to report it on, so the pause has to be
    // passed on once Ben answers.
    a.calls.pageHidden(true);
    await until(() => b.state().call?.state === "in");
    await b.calls.answerCall();
    await until(() => b.state().call?.friendPaused === true);
    expect(a.state().call?.local?.getVideoTracks()[0]?.enabled).toBe(false);
  });

  // The flag is the video argument of the call. A voice call has no camera to pause, and a ringing
  // one has no connected friend to tell.
  it.each([
    ["a voice call", false],
    ["a call still ringing", true],
  ])("%s in the background tells the friend nothing", async (_name, video) => {
    const { a, b } = await pair();
    await a.calls.startCall(b.profile.uid, video);
    await until(() => b.state().call?.state === "in");
    a.calls.pageHidden(true);
    await settle();
    a.calls.pageHidden(false);
    await settle();
    // Undefined rather than false: not even a message that the pause was over may have arrived.
    expect(b.state().call?.friendPaused).toBeUndefined();
    expect(a.state().call?.note).toBeUndefined();
  });
});
