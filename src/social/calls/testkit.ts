// Devices for the calls' tests: the arena's friend rooms and calls over the in-memory bus, with real
// device keys and fake cameras whose tracks tell whether they were stopped.
import { vi } from "vitest";
import { type DeviceKey, memoryDeviceKey, RoomBus } from "../../net";
import { freshProfile, type Profile, type Uid } from "../../store";
import { FriendRooms } from "../friendRooms";
import { keyTrust } from "../keyTrust";
import { CallCenter, type CallsState } from "./callCenter";
import type { GetMedia } from "./media";
import type { CallView } from "./rules";

/**
 * The part of a media track that the fakes offer; `readyState` is what a test reads to learn
 * whether a track was stopped.
 */
export interface FakeTrack {
  kind: "audio" | "video";
  enabled: boolean;
  readyState: "live" | "ended";
  stop(): void;
  addEventListener(): void;
  removeEventListener(): void;
}

export function fakeStream(video: boolean): MediaStream {
  const track = (kind: "audio" | "video"): FakeTrack => ({
    kind,
    enabled: true,
    readyState: "live",
    // Works through `this`, so it must be called on the track itself; a detached `stop` would not
    // end anything.
    stop() {
      this.readyState = "ended";
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  // Audio comes first and is there in both cases: `fakeStream(false)` has one track,
  // `fakeStream(true)` has two.
  const tracks = [track("audio"), ...(video ? [track("video")] : [])];
  return {
    getTracks: () => tracks,
    // Filtering keeps the same track objects, so a track stopped through this list also reads as
    // ended through `getTracks`.
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  } as unknown as MediaStream;
}

export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    // A missing key gives null rather than undefined, as Web Storage does.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * A camera that works, fails with the platform's error name, has no camera (only a microphone), or holds
 * its answer until released. Every stream it gave is kept.
 */
export function fakeCamera(options: { fails?: string; noCamera?: boolean } = {}) {
  const given: MediaStream[] = [];
  // Undefined means requests are answered at once; an array means they wait, each leaving its
  // resolver here.
  let held: Array<() => void> | undefined;
  const get: GetMedia = async (constraints) => {
    // The wait comes before the failure checks, so a held request can still fail once it is
    // released.
    if (held) await new Promise<void>((done) => held?.push(done));
    // `getUserMedia` failures are told apart by `name`, so the option is set there and not only as
    // the message.
    if (options.fails) throw Object.assign(new Error(options.fails), { name: options.fails });
    // Only requests with video are refused; the same camera still gives a voice call its
    // microphone.
    if (options.noCamera && constraints.video) throw Object.assign(new Error("none"), { name: "NotFoundError" });
    const stream = fakeStream(!!constraints.video);
    given.push(stream);
    return stream;
  };
  return {
    get,
    given,
    // Also true when no stream was given, so a test that means "stopped" should check `given` as
    // well.
    allEnded: () => given.every((s) => s.getTracks().every((t) => t.readyState === "ended")),
    hold() {
      // Starts a new list of waiting requests. Release the earlier ones first, or their resolvers
      // are lost and they wait forever.
      held = [];
    },
    release() {
      // Lets every waiting request go on, then ends the hold so that later requests are answered
      // at once.
      for (const done of held ?? []) done();
      held = undefined;
    },
  };
}

/**
 * The uid is the letter ten times, "b" giving "bbbbbbbbbb", so players in one world need different
 * letters. `change` is spread last and wins over the defaults.
 */
export function player(letter: string, name: string, change: Partial<Profile> = {}): Profile {
  return { ...freshProfile(), uid: letter.repeat(10), name, ageBand: "adult", setupDone: true, ...change };
}

export interface CallDevice {
  profile: Profile;
  calls: CallCenter;
  rooms: FriendRooms;
  camera: ReturnType<typeof fakeCamera>;
  key: DeviceKey;
  /** Every `onCallChange` report. */
  callChanges: boolean[];
  state(): CallsState;
  crash(): void;
  view: CallView;
}

export function callWorld() {
  const bus = new RoomBus({ auto: true });
  const devices: CallDevice[] = [];
  return {
    bus,
    // The default camera is made anew for each call, so devices do not share streams unless a test
    // passes the same camera twice.
    async device(profile: Profile, camera = fakeCamera(), ringMs?: number): Promise<CallDevice> {
      const d = bus.device();
      const key = await memoryDeviceKey();
      const callChanges: boolean[] = [];
      // Rooms and call center need each other. The rooms are built first, and their callbacks
      // reach the center through this variable, doing nothing while it is unset.
      let calls: CallCenter | undefined;
      const rooms = new FriendRooms({
        join: (roomId) => d.joinRoom(roomId),
        selfId: () => d.peerId,
        storage: memoryStorage(),
        key: async () => key,
        vouched: async () => undefined,
        coins: () => undefined,
        onChange: (s) => calls?.followOnline(s.online),
        onCard: () => undefined,
        onMessage: (uid, m) => calls?.onMessage(uid, m),
        onStream: (uid, stream) => calls?.onStream(uid, stream),
      });
      const device: CallDevice = {
        profile,
        rooms,
        camera,
        key,
        callChanges,
        view: { view: "hub" },
        calls: undefined as unknown as CallCenter,
        state: () => device.calls.current,
        crash: () => d.crash(),
      };
      calls = new CallCenter({
        links: rooms,
        // Profile and view are read from the device at each call, so a test changes them by
        // assigning `device.profile` or `device.view`.
        profile: () => device.profile,
        view: () => device.view,
        getMedia: camera.get,
        join: (roomId) => d.joinRoom(roomId),
        selfId: () => d.peerId,
        onChange: () => undefined,
        onCallChange: (c) => callChanges.push(c),
        ringMs,
      });
      // Fills the placeholder set above; until here `state()` would throw.
      device.calls = calls;
      // Following starts only once the center exists, because an online report arriving earlier
      // would be dropped by `calls?.`.
      rooms.follow(profile);
      devices.push(device);
      return device;
    },
    /** Makes the two friends of each other and waits until both rooms have met. */
    async friends(a: CallDevice, b: CallDevice): Promise<void> {
      const entry = (p: Profile) => ({ uid: p.uid, name: p.name, country: p.country });
      // Profiles are replaced, not changed in place, and both lists are complete before either
      // room follows them. A second call for the same pair would add the entries twice.
      a.profile = { ...a.profile, friends: [...a.profile.friends, entry(b.profile)] };
      b.profile = { ...b.profile, friends: [...b.profile.friends, entry(a.profile)] };
      a.rooms.follow(a.profile);
      b.rooms.follow(b.profile);
      // Retries until the callback stops throwing. Both directions are checked, since one side may
      // see the other first.
      await vi.waitFor(() => {
        if (!a.calls.isOnline(b.profile.uid) || !b.calls.isOnline(a.profile.uid)) throw new Error("not met yet");
      });
    },
    stop(): void {
      // `splice(0)` empties the list while handing it over, so a second `stop` finds nothing to
      // do. Calls stop before the rooms that serve as their links.
      for (const d of devices.splice(0)) {
        d.calls.stop();
        d.rooms.stop();
      }
    },
  };
}

/** Trust as a friend's device would hold it, for rooms opened without the arena. */
export function identityOf(key: DeviceKey, ownUid: Uid) {
  // Each identity gets its own empty storage, so nothing kept there carries over to another one.
  return {
    publicKey: key.publicKey,
    sign: key.sign,
    check: keyTrust({ ownUid, storage: memoryStorage(), vouched: async () => undefined }),
  };
}
