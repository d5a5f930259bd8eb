/*
 * Runs the room screen, and once the Mic Grab entry, against real room connections on an in-memory
 * bus. Other players are headless connections on their own bus devices; the test drives them
 * directly and then checks what the screen shows. The host must be opened before the players who
 * join it, and each connection is left at the end of its test or by close(). Since messages and
 * timers run on real time, the tests poll with until() for what should appear and wait a fixed
 * time for what must not.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUICK_PHRASES, RoomBus } from "../net";
import { defaultLook, freshSave } from "../store";
import { type TugClock, TugLobby } from "../tug";
import { setSoundEnabled } from "../ui";
import { MicGrab } from "./MicGrab";
import { MicRoomScreen } from "./MicRoomScreen";
import { type MicCallbacks, type MicCheer, openMicRoom } from "./room";
import type { GiftSheetSlot, MicCoins } from "./screenTypes";

/**
 * The private-room test expects this id in capitals as the heading.
 */
const ROOM = "mtestroom1";
/**
 * Pads to nine digits: uidOf(3) is "u000000003". headlessPlayer takes the last character for the
 * name, so uidOf(1) is "Singer 1"; numbers that end in the same digit would share a name.
 */
const uidOf = (n: number) => `u${String(n).padStart(9, "0")}`;
/**
 * Real time passes inside act, so the state updates that messages and timers cause are rendered
 * before the next check.
 */
const wait = (ms = 60) => act(() => new Promise((done) => setTimeout(done, ms)));

/** A clock the test moves by hand; timers still run on real time. */
function handClock(): TugClock & { skip(ms: number): void } {
  // skip() changes only what now() returns. Timers already set fire after their real delay and
  // then find that much more time gone, so a skip takes effect at the next timer, which is why
  // until() follows each one.
  let shift = 0;
  return {
    now: () => Date.now() + shift,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    skip: (ms) => {
      shift += ms;
    },
  };
}

// Sound is off and fetch is stubbed before each test; a test that needs server answers stubs fetch
// again over this one.
beforeEach(() => {
  setSoundEnabled(false);
  // Looks and gift walls come from the coin server; here it has none.
  vi.stubGlobal("fetch", async () => Response.json({}));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
/** Lets the rooms and timers run until `check` holds. */
async function until(check: () => void) {
  // Checks after each 50 ms wait and gives up at tries = 81, that is after 82 checks or a little
  // over 4 seconds. The last failure is thrown as it is, so the report shows the expectation that
  // never held.
  for (let tries = 0; ; tries++) {
    await wait(50);
    try {
      check();
      return;
    } catch (failure) {
      if (tries > 80) throw failure;
    }
  }
}

/** A player in the room on a device of its own, with no screen. */
function headlessPlayer(
  bus: RoomBus,
  uid: string,
  create: boolean,
  extra: { clock?: TugClock; onCheer?: MicCallbacks["onCheer"] } = {},
) {
  // One device per player, used for both the room and the lobby, so the bus sees each player as a
  // separate peer.
  const device = bus.device();
  return openMicRoom(
    { id: ROOM, create, pub: false },
    { uid, name: `Singer ${uid.slice(-1)}`, country: "IN", look: defaultLook(uid), blocked: [] },
    { games: 0, grabs: 0, hits: 0 },
    { onState: () => undefined, ...(extra.onCheer ? { onCheer: extra.onCheer } : {}) },
    {
      joinRoom: (id) => device.joinRoom(id),
      lobby: new TugLobby((id) => device.joinRoom(id)),
      ...(extra.clock ? { clock: extra.clock } : {}),
    },
  );
}

// The long test walks one game from lobby to results as seen by someone who never pressed ready;
// each step depends on the one before.
describe("the room screen", () => {
  it("shows a late joiner the game as a watcher: no Grab, one free cheer, no friend without asking, results without a personal block", async () => {
    const bus = new RoomBus({ auto: true });
    // Only the host and the singer get this clock. The screen under test keeps its own time and
    // has to follow the game from what the host sends.
    const clock = handClock();
    const headless = (uid: string, create: boolean) => headlessPlayer(bus, uid, create, { clock });
    const host = headless(uidOf(1), true);
    const singer = headless(uidOf(2), false);
    await wait();

    const save = freshSave(3);
    const profile = { ...save.online, uid: uidOf(3), name: "Watcher", ageBand: "adult" as const };
    const onAddFriend = vi.fn();
    const device = bus.device();
    render(
      <MicRoomScreen
        profile={profile}
        entry={{ id: ROOM, create: false, pub: false }}
        onlineFriends={[]}
        onInvite={() => undefined}
        onAddFriend={onAddFriend}
        onBlock={() => undefined}
        onSaveLook={() => undefined}
        onExit={() => undefined}
        onLeave={() => undefined}
        join={(id) => device.joinRoom(id)}
        roomDeps={{ lobby: new TugLobby((id) => device.joinRoom(id)) }}
      />,
    );
    // The headless players report ready only once the screen shows the lobby, so this player is in
    // the room but not ready when the game starts.
    await until(() => expect(screen.getByText("Get Ready")).toBeTruthy());
    host.ready(true);
    singer.ready(true);
    await until(() => expect(screen.getByText("2 of 3 ready")).toBeTruthy());
    // The two who were ready start after the auto-start time; this player watches.
    clock.skip(15000);
    // "1/12" is the first song of the game. The next two skips carry that song on to the countdown
    // and then to the moment when the mic can be grabbed.
    await until(() => expect(document.querySelector(".mic-song")?.textContent).toContain("1/12"));
    clock.skip(60000);
    await until(() => expect(document.querySelector(".mic-count")).toBeTruthy());
    clock.skip(60000);
    await until(() => expect(screen.getByText("Watching: you play from the next game")).toBeTruthy());
    // Checked in the very phase in which a playing member would have the Grab button.
    expect(screen.queryByRole("button", { name: "Grab the mic" })).toBeNull();

    // The cheer button is awaited after this grab because cheering needs someone at the mic.
    singer.grab();
    await until(() => expect(screen.getByRole("button", { name: /Cheer/ })).toBeTruthy());
    const cheer = screen.getByRole("button", { name: /Cheer/ }) as HTMLButtonElement;
    fireEvent.click(cheer);
    await wait();
    // One cheer is free for this singer, so the button is disabled after a single click.
    expect(cheer.disabled).toBe(true);
    expect(screen.getByText(/You: cheered/)).toBeTruthy();

    // An acceptance from someone this player never asked makes no friend.
    singer.sendTo(uidOf(3), { t: "fyes" });
    await wait();
    expect(onAddFriend).not.toHaveBeenCalled();

    // The singer leaves: one playing player is left standing, so the game ends.
    await act(() => singer.leave());
    await until(() => expect(screen.getByRole("dialog", { name: "Results" })).toBeTruthy());
    const results = screen.getByRole("dialog", { name: "Results" });
    expect(results.textContent).toContain("Singer 1");
    // "Rank" belongs to the personal block, which a watcher does not get, while the host's name
    // still stands in the results.
    expect(results.textContent).not.toContain("Rank");
    await act(() => host.leave());
  });
});

/** A room hosted by a headless device, with `count` more headless players, and this screen's bus device. */
function hostedRoom(count = 0) {
  // Uids are shared out by number: 1 is the host, 3 is left for the screen's own profile and the
  // others start at 4, so hostedRoom(1) adds "Singer 4".
  const bus = new RoomBus({ auto: true });
  const cheers: Array<[string, MicCheer]> = [];
  // Keeps what the host receives with the sender's uid, so a test can check what the screen really
  // sent and not just what it shows.
  const host = headlessPlayer(bus, uidOf(1), true, { onCheer: (from, _name, cheer) => cheers.push([from, cheer]) });
  const others = Array.from({ length: count }, (_, i) => headlessPlayer(bus, uidOf(4 + i), false));
  const device = bus.device();
  return {
    host,
    others,
    cheers,
    // The screen's join and its lobby use the same device, as they do for the headless players.
    join: (id: string) => device.joinRoom(id),
    lobby: new TugLobby((id) => device.joinRoom(id)),
    async close() {
      // Leaves one at a time, the host first, each inside act because the screen is still mounted
      // and reacts to it.
      for (const conn of [host, ...others]) await act(() => conn.leave());
    },
  };
}

/**
 * A new object on each call. The blocking test relies on this to hand the mounted screen a profile
 * with a longer blocked list.
 */
function screenProfile(blocked: string[] = []) {
  const save = freshSave(3);
  return { ...save.online, uid: uidOf(3), name: "Me", ageBand: "adult" as const, blocked };
}

/**
 * A wallet that accepts every action and never reports a change. Its subscribe still returns a
 * function, since useWallet hands that result to its effect as the cleanup. refresh is a spy, so a
 * test can count the reloads.
 */
function walletStub(): MicCoins & { refresh: ReturnType<typeof vi.fn> } {
  return {
    token: "t".repeat(64),
    wallet: { verified: "", owned: [] },
    coins: 500,
    act: async () => "",
    quietly: vi.fn(),
    subscribe: () => () => undefined,
    refresh: vi.fn(async () => undefined),
  };
}

/** The host's callbacks where a test watches none of them. */
const quietHost = {
  onlineFriends: [],
  // Spread into the props first, so a test can replace a single callback, such as onShop or
  // onBlock, by naming it after the spread.
  onInvite: () => undefined,
  onAddFriend: () => undefined,
  onBlock: () => undefined,
  onSaveLook: () => undefined,
  onExit: () => undefined,
  onLeave: () => undefined,
};

describe("gifts in a room", () => {
  it("celebrates gifts that arrive and that leave with their counts, and lets the gift sheet open the shop", async () => {
    const room = hostedRoom();
    const celebrate = vi.fn();
    const onShop = vi.fn();
    const coins = walletStub();
    // Filled when the screen renders the gift sheet. The test then calls the slot's functions as
    // the real sheet would.
    let slot: GiftSheetSlot | undefined;
    // Through the entry, as the arena opens an invited room: what the arena hands it reaches the room.
    render(
      <MicGrab
        profile={screenProfile()}
        coins={coins}
        startRoomId={ROOM}
        {...quietHost}
        onShop={onShop}
        giftSheet={(given) => {
          slot = given;
          return <p>Gift sheet</p>;
        }}
        celebrate={celebrate}
        join={room.join}
        lobby={room.lobby}
        roomDeps={{ lobby: room.lobby }}
      />,
    );
    // The host's card button shows that the hello and the room state have arrived; a gift sent
    // earlier might find no screen to show it.
    await until(() => expect(screen.getByRole("button", { name: /Singer 1 \(host\): card/ })).toBeTruthy());

    // The gift is addressed to this player, so it is celebrated under the sender's name with its
    // count and the wallet is reloaded once.
    room.host.cheer({ t: "gift", gift: "rose", count: 5, to: uidOf(3) });
    await until(() => expect(celebrate).toHaveBeenCalledWith("rose", "Singer 1", 5));
    expect(coins.refresh).toHaveBeenCalledOnce();
    expect(screen.getByText(/Singer 1: sent a gift/)).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /Singer 1 \(host\): card/ }));
    fireEvent.click(screen.getByRole("button", { name: "Send gift" }));
    await until(() => expect(screen.getByText("Gift sheet")).toBeTruthy());
    // The sheet is opened from the host's card, so the slot must name the host as the receiver.
    expect(slot?.to).toEqual({ uid: uidOf(1), name: "Singer 1" });
    slot?.openShop?.();
    expect(onShop).toHaveBeenCalledOnce();
    // Reporting a sent gift does two things: it is celebrated here as from "You", and it is sent
    // to the room, where the host's record shows it with its receiver.
    act(() => slot?.onSent("star", 10));
    expect(celebrate).toHaveBeenLastCalledWith("star", "You", 10);
    await until(() =>
      expect(room.cheers).toContainEqual([uidOf(3), { t: "gift", gift: "star", count: 10, to: uidOf(1) }]),
    );
    await room.close();
  });

  it("shows a player's gift wall with each gift's picture and name, and their Charm and figures", async () => {
    const asked: string[] = [];
    // Replaces the empty stub from beforeEach. Every address is recorded, only the wall request
    // gets data, and other requests still receive an empty object.
    vi.stubGlobal("fetch", async (address: string) => {
      asked.push(String(address));
      if (!String(address).includes("/wall?")) return Response.json({});
      return Response.json({
        charm: 40,
        gifts: [
          { id: "rose", n: 2 },
          { id: "crown", n: 1 },
        ],
        mic: { games: 4, grabs: 3, hits: 2 },
      });
    });
    const room = hostedRoom();
    render(
      <MicRoomScreen
        profile={screenProfile()}
        entry={{ id: ROOM, create: false, pub: false }}
        {...quietHost}
        join={room.join}
        roomDeps={{ lobby: room.lobby }}
      />,
    );
    await until(() => expect(screen.getByRole("button", { name: /Singer 1 \(host\): card/ })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: /Singer 1 \(host\): card/ }));
    const card = screen.getByRole("dialog", { name: "Singer 1's card" });
    await until(() => expect(within(card).getByRole("list", { name: "Gifts received" })).toBeTruthy());
    // Searched within the card, so that lists elsewhere on the screen cannot be counted.
    const gifts = within(within(card).getByRole("list", { name: "Gifts received" })).getAllByRole("listitem");
    // The ids "rose" and "crown" come out as display names with their counts, in the order the
    // server gave.
    expect(gifts.map((g) => g.textContent)).toEqual(["Rose x2", "Crown x1"]);
    expect(card.querySelectorAll("li svg.gift-icon")).toHaveLength(2);
    // The text names the gift already, so its picture must not be announced as an image of its
    // own.
    expect(within(card).queryByRole("img", { name: "rose" })).toBeNull();
    expect(within(card).getByText("Charm").nextElementSibling?.textContent).toBe("40");
    // 2 hits out of 3 grabs give 66.7%. Dividing by the 4 games would give 50%, so this also fixes
    // which figure is the divisor.
    expect(within(card).getByText("Mic hit rate").nextElementSibling?.textContent).toBe("66.7%");
    // The wall of this player is asked for exactly once, although the card redraws when the answer
    // comes in.
    expect(asked.filter((a) => a.endsWith(`/wall?uid=${uidOf(1)}`))).toHaveLength(1);
    await room.close();
  });
});

describe("blocking in a room", () => {
  // Blocks in two ways: from the player's card, which must work although the profile prop has not
  // changed yet, and through a new profile while the room is open.
  it("stops a player's lines and gifts at once, whether blocked from their card or from the profile", async () => {
    const room = hostedRoom(1);
    const onBlock = vi.fn();
    const celebrate = vi.fn();
    const props = {
      entry: { id: ROOM, create: false, pub: false },
      ...quietHost,
      onBlock,
      celebrate,
      join: room.join,
      roomDeps: { lobby: room.lobby },
    };
    const { rerender } = render(<MicRoomScreen profile={screenProfile()} {...props} />);
    await until(() => expect(screen.getByRole("button", { name: /Singer 4/ })).toBeTruthy());
    const feed = () => document.querySelector(".mic-feed")?.textContent ?? "";
    // A line from the host has to show before the block. Otherwise its absence later would prove
    // nothing about blocking.
    room.host.cheer({ t: "quick", i: 0 });
    await until(() => expect(feed()).toContain(`Singer 1: ${QUICK_PHRASES[0]}`));

    fireEvent.click(screen.getByRole("button", { name: /Singer 1 \(host\): card/ }));
    fireEvent.click(screen.getByRole("button", { name: "Report or block" }));
    fireEvent.click(screen.getByRole("button", { name: "Just block, no report" }));
    expect(onBlock).toHaveBeenCalledWith(uidOf(1));
    // profile.blocked is still empty at this point because onBlock is only a spy, so the silence
    // that follows must come from the screen itself.
    expect(feed()).toContain("You: blocked Singer 1");
    // Three things a blocked player could send: a phrase, a gift and a friend request. None may
    // reach the feed, the celebration or a dialog.
    room.host.cheer({ t: "quick", i: 1 });
    room.host.cheer({ t: "gift", gift: "rose", count: 1, to: uidOf(3) });
    room.host.sendTo(uidOf(3), { t: "freq" });
    // An absence cannot be polled for, so the test gives the messages a fixed 300 ms to arrive.
    await wait(300);
    expect(feed()).not.toContain(QUICK_PHRASES[1]);
    expect(celebrate).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "Friend request" })).toBeNull();

    // Someone blocked elsewhere in the app while the room is open.
    rerender(<MicRoomScreen profile={screenProfile([uidOf(1), uidOf(4)])} {...props} />);
    // This is uidOf(4), blocked only by the new profile and never from a card.
    room.others[0]!.cheer({ t: "heart" });
    await wait(300);
    expect(feed()).not.toContain("Singer 4");
    // The game goes on with them: the host still runs the room.
    expect(screen.getByRole("button", { name: /Singer 1 \(host\): card/ })).toBeTruthy();
    await room.close();
  });
});

describe("inviting", () => {
  // Alone in the room, the player sees 7 Invite buttons and no "Empty seat" in a private room, and
  // no Invite button but 5 empty seats in a public one. The heading differs too: the room code
  // against "Quick Play".
  it.each([
    { pub: false, title: "MTESTROOM1", invites: 7, empty: 0 },
    { pub: true, title: "Quick Play", invites: 0, empty: 5 },
  ])("offers invitations only where an invitee can get in (public: $pub)", async ({ pub, title, invites, empty }) => {
    // No host is set up here: the entry has create: true, so the screen opens the room itself and
    // counts as "0 of 1 ready".
    const device = new RoomBus({ auto: true }).device();
    render(
      <MicRoomScreen
        profile={screenProfile()}
        entry={{ id: ROOM, create: true, pub, ...(pub ? { ticket: "a.b" } : {}) }}
        {...quietHost}
        onlineFriends={[{ uid: uidOf(9), name: "Pal", country: "IN" }]}
        join={(id) => device.joinRoom(id)}
        roomDeps={{ lobby: new TugLobby((id) => device.joinRoom(id)) }}
      />,
    );
    await until(() => expect(screen.getByText("0 of 1 ready")).toBeTruthy());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toContain(title);
    // Anchored at the start, so that only buttons whose name begins with "Invite" are counted.
    const inviteButtons = screen.queryAllByRole("button", { name: /^Invite/ });
    expect(inviteButtons).toHaveLength(invites);
    expect(screen.queryAllByText("Empty seat")).toHaveLength(empty);
    // The dialog can be opened only in the private case; there the online friend must be listed by
    // name.
    if (invites > 0) {
      fireEvent.click(inviteButtons[0]!);
      expect(within(screen.getByRole("dialog", { name: "Invite to Mic Grab" })).getByText("Pal")).toBeTruthy();
    }
  });
});
