/*
 * Renders Ana's table screen beside two table members, Ben and Cleo, that run without a screen,
 * all joined over one bus per test. Clicks go in through the screen, and their effect is checked
 * on the screen, in the callbacks it calls, in the log of Ana's table messages and in the other
 * members' views. Time is faked, so a test has to let the world pass some milliseconds after
 * rendering or acting before it looks at what travelled between devices. The groups cover
 * invitations, gifts, friend requests and calls.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPersonalRoom, type PeerAction, type RoomJoin, type TableInvitation, type TableMember } from "../../net";
import { protocolBus } from "../../net/testing";
import { friendCode } from "../../store";
import { tableRoomId } from "../table";
import { member, tableMember } from "../table/testing";
import { type TableFriend, type TableGiftSheet, TableScreen, type TableScreenProps } from "./TableScreen";

beforeEach(() => {
  // The gift toast and the closing of the invite sheet hang on timers, so the clock has to be
  // faked before a screen is rendered and sets one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first: the screen's own cleanup clears its toast timer and closes its core,
  // and should do so while the fake clock that made the timer is still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const ANA = { ...member("a"), name: "Ana" };
const BEN = { ...member("b"), name: "Ben" };
const CY = { ...member("c"), name: "Cleo" };
const DI = { ...member("d"), name: "Dina" };
/**
 * Cuts a member down to the three fields of a friend. The result serves both as input for the
 * friend lists and as the exact value expected back from onAddFriend, so an extra field here would
 * fail that comparison.
 */
const friendOf = (m: TableMember): TableFriend => ({ uid: m.uid, name: m.name, country: m.country });

type World = ReturnType<typeof protocolBus>;
interface Sent {
  /**
   * The tag t stays unknown because anything may be sent; the tests filter on it, as with "freq"
   * for a friend request or "media" for a call's state.
   */
  payload: { t?: unknown };
  to: unknown;
}

/** The own device's join, with every table message it sends written down. */
function recording(join: RoomJoin, sent: Sent[]): RoomJoin {
  return (roomId) => {
    const room = join(roomId);
    // The method is bound before it is replaced on the next line: called bare it would lose its
    // room, and looked up again later it would find the replacement and call itself.
    const action = room.action.bind(room);
    room.action = (name) => {
      const inner = action(name);
      // Only the channel "m" is written down. Other channels, such as the "hi" greetings, are
      // handed back untouched and never show up in the log.
      if (name !== "m") return inner;
      const wrapped: PeerAction = {
        name: inner.name,
        onReceive: (handler) => inner.onReceive(handler),
        send(payload, target) {
          // Logged before it is passed on, so the list keeps the order of sending and holds a
          // message even if nobody receives it.
          sent.push({ payload: payload as Sent["payload"], to: target });
          return inner.send(payload, target);
        },
      };
      return wrapped;
    };
    return room;
  };
}

/** Ana's table screen with Ben and Cleo at their own devices; a four-seat Ludo table with one corner empty. */
function table(world: World, change: Partial<TableScreenProps> = {}, me: Partial<TableScreenProps["me"]> = {}) {
  // One array is shared by the recording join and the returned object, so a test sees messages
  // that are sent after this function has returned.
  const sent: Sent[] = [];
  const members = [ANA, BEN, CY];
  const props: TableScreenProps = {
    tableId: "table1",
    seed: 42,
    members,
    seats: 4,
    late: false,
    me: {
      uid: ANA.uid,
      name: ANA.name,
      country: ANA.country,
      rating: 1234,
      photo: "",
      blocked: [],
      friends: [],
      ageBand: "adult",
      childCalls: false,
      ...me,
    },
    onlineFriends: [],
    onEnd: vi.fn(),
    onExit: vi.fn(),
    onAddFriend: vi.fn(),
    onInvite: vi.fn(),
    join: recording(world.device().join, sent),
    ...change,
  };
  // Ana's screen joins first, then Ben and Cleo. Nothing has been exchanged yet when this helper
  // returns; callers settle the world before they rely on the members knowing each other.
  const view = render(<TableScreen {...props} />);
  const gifts: Record<string, Array<[string, string, string, number]>> = {};
  const [ben, cy] = [BEN, CY].map((m) => {
    // The list must exist before the member is created, since the gift handler pushes into it by
    // uid. Each entry reads giver's name, receiver's uid, gift and count.
    gifts[m.uid] = [];
    return tableMember(
      world.device().join,
      m,
      members,
      {},
      { onGift: (from, to, gift, count) => gifts[m.uid]!.push([from, to, gift, count]) },
    );
  });
  // Reads the names from the page on each call, in seat order, so it can be used before and after
  // a seat is taken. The own seat reads "You".
  const seatNames = () =>
    [...view.getByRole("region", { name: "Players at the table" }).querySelectorAll("li strong")].map(
      (s) => s.textContent,
    );
  return { view, props, sent, ben: ben!, cy: cy!, gifts, seatNames };
}

/**
 * Passing time inside act lets the renders caused by arriving messages and fired timers finish
 * before the next assertion. The default of 50 ms is enough for messages, while timer tests give
 * their own span.
 */
const settle = (world: World, ms = 50) => act(() => world.pass(ms));

describe("inviting to an empty corner", () => {
  it("lists the online friends not at the table and seats the one picked", async () => {
    const world = protocolBus(21);
    // Ben is online and also seated, Dina is online only, so the sheet has one name to filter out
    // and one to offer.
    const t = table(world, { onlineFriends: [friendOf(BEN), friendOf(DI)] });
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Invite friend" }));
    const sheet = within(t.view.getByRole("dialog", { name: "Invite a friend" }));
    sheet.getByText("They get the empty corner if they join before the first roll.");
    // Ben already sits here; no code field without invitation by code
    expect(sheet.queryByRole("button", { name: "Ben" })).toBeNull();
    expect(sheet.queryByLabelText("Player code")).toBeNull();
    fireEvent.click(sheet.getByRole("button", { name: "Dina" }));
    expect(t.props.onInvite).toHaveBeenCalledOnce();
    // The members are taken from the call itself because the screen hands over the list that came
    // back from taking the seat, with the newcomer already at its end.
    const [uid, members] = vi.mocked(t.props.onInvite).mock.calls[0]!;
    expect(uid).toBe(DI.uid);
    // seated with the own rating, since no lobby hello told another
    expect(members).toEqual([ANA, BEN, CY, { ...friendOf(DI), rating: 1234 }]);
    expect(t.view.queryByRole("dialog", { name: "Invite a friend" })).toBeNull();
    expect(t.seatNames()).toEqual(["You", "Ben", "Cleo", "Dina"]);
    // the table is full now: nobody else to invite, and the others learnt of the new seat
    expect(t.view.queryByRole("button", { name: "Invite friend" })).toBeNull();
    await settle(world);
    // Ben's own view is compared, not Ana's: the new seat must have travelled to another device
    // and stand at the same index there, as seats are positions in this list.
    expect(t.ben.core.view.members.map((m) => m.uid)).toEqual([ANA, BEN, CY, DI].map((m) => m.uid));
  });

  it.each<[string, Partial<TableScreenProps>]>([
    ["no friend online and no invitation by code", { onlineFriends: [friendOf(BEN)] }],
    ["a full table", { onlineFriends: [friendOf(DI)], seats: 3 }],
  ])("offers no invitation with %s", async (_name, change) => {
    const world = protocolBus(22);
    // In the first case a corner is free but the one online friend already sits at the table; in
    // the second Dina could be invited, but three seats are filled by three members.
    const t = table(world, change);
    await settle(world);
    expect(t.view.queryByRole("button", { name: "Invite friend" })).toBeNull();
  });

  it.each([
    ["a text that is no code", "hello", "That code does not look right."],
    ["the code of a member", friendCode(CY.uid), "That player is already at this table."],
  ])("answers %s at once, without knocking", async (_name, code, answer) => {
    const world = protocolBus(23);
    const t = table(world, { inviteByCode: true });
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Invite friend" }));
    const sheet = within(t.view.getByRole("dialog", { name: "Invite a friend" }));
    const invite = sheet.getByRole<HTMLButtonElement>("button", { name: "Invite" });
    expect(invite.disabled).toBe(true);
    fireEvent.input(sheet.getByLabelText("Player code"), { target: { value: code } });
    // Any text that is not blank enables the button. Whether it is a code is judged only on
    // submit, which is why "hello" can be sent off and answered.
    expect(invite.disabled).toBe(false);
    fireEvent.click(invite);
    // No time passes between the click and this check: both answers are given before the first
    // await, so a knock would show up here as "Knocking..." instead.
    expect(sheet.getByRole("status").textContent).toBe(answer);
    expect(t.seatNames()).toEqual(["You", "Ben", "Cleo"]);
  });

  it("knocks on a code's player and seats them once they said yes", async () => {
    const world = protocolBus(24);
    const t = table(world, { inviteByCode: true });
    const invitations: TableInvitation[] = [];
    // Dina is on a device of her own with just her personal room open. She is not at the table and
    // not in the online list, so the code is the only way to reach her.
    openPersonalRoom(
      () => ({ uid: DI.uid, name: "Dina", country: "IN", blocked: [] }),
      (_visitor, invitation) => invitations.push(invitation),
      world.device().join,
    );
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Invite friend" }));
    const sheet = within(t.view.getByRole("dialog", { name: "Invite a friend" }));
    const field = sheet.getByLabelText<HTMLInputElement>("Player code");
    // typed in small letters, read in capitals
    fireEvent.input(field, { target: { value: friendCode(DI.uid).toLowerCase() } });
    expect(field.value).toBe(friendCode(DI.uid));
    fireEvent.click(sheet.getByRole("button", { name: "Invite" }));
    // Checked before any time passes, while the knock is still under way. The disabled button
    // keeps a second knock from starting in the meantime.
    expect(sheet.getByRole("status").textContent).toBe("Knocking...");
    expect(sheet.getByRole<HTMLButtonElement>("button", { name: "Invite" }).disabled).toBe(true);
    await settle(world, 200);
    expect(sheet.getByRole("status").textContent).toBe("Dina is invited and on the way.");
    expect(field.value).toBe("");
    // The invitation says late although Ana's own table was opened with late false, and its member
    // list already includes Dina, seated with Ana's rating of 1234.
    expect(invitations).toEqual([
      { tableId: "table1", seed: 42, late: true, game: "ludo", members: [ANA, BEN, CY, { ...DI, rating: 1234 }] },
    ]);
    expect(t.seatNames()).toEqual(["You", "Ben", "Cleo", "Dina"]);
    // the invitation by code went through the personal room, not the pair room
    expect(t.props.onInvite).not.toHaveBeenCalled();
    // The success message stays for 1200 ms before the sheet closes itself. The 200 ms above left
    // it open, and another 1250 ms is sure to outlast the delay.
    await settle(world, 1250);
    expect(t.view.queryByRole("dialog", { name: "Invite a friend" })).toBeNull();
  });

  it("says so when nobody answers the knock, and seats nobody", async () => {
    const world = protocolBus(25);
    const t = table(world, { inviteByCode: true });
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Invite friend" }));
    const sheet = within(t.view.getByRole("dialog", { name: "Invite a friend" }));
    fireEvent.input(sheet.getByLabelText("Player code"), { target: { value: friendCode(DI.uid) } });
    fireEvent.click(sheet.getByRole("button", { name: "Invite" }));
    // Two steps bracket the moment of giving up: after 19000 ms the knock is still running, and
    // after 19000 + 1100 = 20100 ms it has failed.
    await settle(world, 19000);
    expect(sheet.getByRole("status").textContent).toBe("Knocking...");
    await settle(world, 1100);
    expect(sheet.getByRole("status").textContent).toBe("Could not reach that player. They need Quibbo open.");
    // the sheet stays for another try
    expect(sheet.getByRole<HTMLButtonElement>("button", { name: "Invite" }).disabled).toBe(false);
    // The seat is taken only once the player has answered, so a failed knock leaves the three
    // members as they were and the corner free.
    expect(t.seatNames()).toEqual(["You", "Ben", "Cleo"]);
    fireEvent.click(sheet.getByRole("button", { name: "Cancel" }));
    expect(t.view.queryByRole("dialog", { name: "Invite a friend" })).toBeNull();
  });
});

/** A gift sheet that gives `count` roses to its recipient. */
function giftSheet(count: number): TableGiftSheet {
  // The sheet reports the gift but does not close itself, so a test has to press Close to see the
  // screen drop it.
  return (props) => (
    <div role="dialog" aria-label="Gift sheet">
      <p>For {props.recipient.name}</p>
      <button type="button" onClick={() => props.onSent("rose", count)}>
        Give
      </button>
      <button type="button" onClick={props.onClose}>
        Close
      </button>
    </div>
  );
}

describe("gifts at the table", () => {
  it.each([
    ["one gift", 1, "🎁 You → Ben: a gift"],
    ["several gifts", 3, "🎁 You → Ben: 3 gifts"],
  ])("sends %s to a member through the host's sheet and tells the table", async (_name, count, shown) => {
    const world = protocolBus(31);
    const wallet = { refresh: vi.fn() };
    const t = table(world, { wallet, GiftSheet: giftSheet(count) });
    // a stranger in the room, who is no member, hears nothing of it
    const overheard: unknown[] = [];
    const greeted: unknown[] = [];
    // The stranger joins the table's own room and introduces itself with Dina's uid, which is not
    // in the member list. Being in the room must not be enough to receive table messages.
    const stranger = world.device().join(tableRoomId("table1"));
    const hi = stranger.action("hi");
    hi.onReceive((payload) => greeted.push(payload));
    stranger.onPeerJoin((peer) => void hi.send({ role: "player", uid: DI.uid, name: "Dina" }, peer));
    stranger.action("m").onReceive((payload) => overheard.push(payload));
    await settle(world);
    // nobody gives themselves a gift
    expect(t.view.getAllByRole("button", { name: /^Send .* a gift$/ }).map((b) => b.textContent)).toEqual([
      "Send Ben a gift",
      "Send Cleo a gift",
    ]);
    fireEvent.click(t.view.getByRole("button", { name: "Send Ben a gift" }));
    const sheet = within(t.view.getByRole("dialog", { name: "Gift sheet" }));
    sheet.getByText("For Ben");
    fireEvent.click(sheet.getByRole("button", { name: "Give" }));
    // Checked before the world moves on: the giver's toast is shown by the screen at once and does
    // not wait for an echo from the table.
    expect(t.view.getByText(shown)).toBeTruthy();
    await settle(world);
    // Ben and Cleo both hear of it, not just the receiver. The giver travels as "Ana"; "You" is
    // wording of her own screen.
    for (const uid of [BEN.uid, CY.uid]) expect(t.gifts[uid]).toEqual([["Ana", BEN.uid, "rose", count]]);
    // Ana's greeting proves that the stranger was connected. Without it, the empty list on the
    // next line would also pass if the stranger had never reached the room.
    expect(greeted).toContainEqual({ role: "player", uid: ANA.uid, name: "Ana" });
    expect(overheard).toEqual([]);
    // the giver's wallet was changed by the sheet itself
    expect(wallet.refresh).not.toHaveBeenCalled();
    fireEvent.click(sheet.getByRole("button", { name: "Close" }));
    expect(t.view.queryByRole("dialog", { name: "Gift sheet" })).toBeNull();
    // The toast lasts 3500 ms from the moment of giving, so 3600 ms is past its end.
    await settle(world, 3600);
    expect(t.view.queryByText(shown)).toBeNull();
  });

  it.each([
    ["to the player", ANA.uid, "🎁 Ben → you: a gift", 1],
    ["to another member", CY.uid, "🎁 Ben → Cleo: a gift", 0],
  ])("shows a gift given %s, refreshing the wallet only for the own", async (_name, to, shown, refreshes) => {
    const world = protocolBus(32);
    const wallet = { refresh: vi.fn() };
    const t = table(world, { wallet, GiftSheet: giftSheet(1) });
    await settle(world);
    // Ben gives through his core directly, so Ana's screen learns of the gift only from the table
    // message.
    t.ben.core.gave("rose", 1, to);
    await settle(world);
    t.view.getByText(shown);
    // A gift to Ana changes her balance and causes one refresh; a gift from Ben to Cleo is shown
    // to her but leaves her wallet alone.
    expect(wallet.refresh).toHaveBeenCalledTimes(refreshes);
  });

  it("offers no gifts without a wallet", async () => {
    const world = protocolBus(33);
    // The sheet is present and just the wallet is missing, which shows that the sheet alone does
    // not bring up the gift buttons.
    const t = table(world, { GiftSheet: giftSheet(1) });
    await settle(world);
    expect(t.view.queryByRole("button", { name: /a gift/ })).toBeNull();
  });
});

describe("friend requests at the table", () => {
  it("asks a member once, and their yes makes a friend", async () => {
    const world = protocolBus(41);
    const t = table(world);
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Add Ben as a friend" }));
    // the button gives way to a mark, so a second tap cannot ask again
    expect(t.view.queryByRole("button", { name: "Add Ben as a friend" })).toBeNull();
    t.view.getByText("Friend request sent");
    t.view.getByRole("button", { name: "Add Cleo as a friend" });
    // The long wait gives a repeated request time to appear, so the count of one below covers
    // these 3.5 seconds and not just the click.
    await settle(world, 3500);
    const asks = t.sent.filter((s) => s.payload.t === "freq");
    expect(asks).toHaveLength(1);
    expect(t.ben.core.view.request?.uid).toBe(ANA.uid);
    // The request went to Ben alone; Cleo must not be asked on his behalf.
    expect(t.cy.core.view.request).toBeUndefined();
    t.ben.core.acceptFriend();
    await settle(world);
    // The friend is added on Ana's side only after Ben's yes has come back, and with the three
    // fields of a friend, without his rating or other member data.
    expect(t.props.onAddFriend).toHaveBeenCalledExactlyOnceWith(friendOf(BEN));
  });

  it.each<[string, Partial<TableScreenProps["me"]>]>([
    ["a friend", { friends: [friendOf(BEN)] }],
    ["a blocked member", { blocked: [BEN.uid] }],
  ])("offers no friend request to %s", async (_name, me) => {
    const world = protocolBus(42);
    const t = table(world, {}, me);
    await settle(world);
    expect(t.view.queryByRole("button", { name: "Add Ben as a friend" })).toBeNull();
    // Cleo's button is the control: it shows that the seats were drawn and that the missing button
    // is due to Ben's standing.
    t.view.getByRole("button", { name: "Add Cleo as a friend" });
  });
});

/** A granted stream of one track. */
function oneTrackStream(kind: "audio" | "video") {
  // The same track object is returned by each getter that includes it, so a stop or a change of
  // enabled can be seen on it whichever way the screen reached it.
  const track = { kind, enabled: true, stop: vi.fn() };
  const stream = {
    getTracks: () => [track],
    getAudioTracks: () => (kind === "audio" ? [track] : []),
    getVideoTracks: () => (kind === "video" ? [track] : []),
  } as unknown as MediaStream;
  return { track, stream };
}

describe("talking at the table", () => {
  it.each([
    ["Talk with video", { facingMode: "user", width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: 1 }],
    ["Talk by voice", false],
  ])("says so when %s is refused", async (button, video) => {
    const getUserMedia = vi.fn(() => Promise.reject(new Error("denied")));
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const world = protocolBus(51);
    const t = table(world, {}, { friends: [friendOf(BEN)] });
    await settle(world);
    // The async act waits for the refused promise, so the screen's catch has run and its message
    // is drawn before the checks.
    await act(async () => {
      fireEvent.click(t.view.getByRole("button", { name: button }));
    });
    await settle(world);
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({ audio: true, video });
    expect(t.view.getByRole("alert").textContent).toBe("Camera or microphone access was not allowed.");
    // nothing was started: the same offers stay, and no media state went out
    t.view.getByRole("button", { name: "Talk with video" });
    t.view.getByRole("button", { name: "Talk by voice" });
    // The filter looks for messages that switch a call on. One that reports media as off would not
    // count as a started call.
    expect(t.sent.filter((s) => s.payload.t === "media" && (s.payload as { on?: boolean }).on)).toEqual([]);
  });

  it("clears the refusal when a later try is allowed", async () => {
    const { stream } = oneTrackStream("audio");
    // The refusal comes first and the grant second, matched to the two rounds of the loop below.
    // The button can be pressed again because a refusal leaves the offers in place.
    const getUserMedia = vi.fn().mockRejectedValueOnce(new Error("denied")).mockResolvedValueOnce(stream);
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const world = protocolBus(52);
    const t = table(world, {}, { friends: [friendOf(BEN)] });
    await settle(world);
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(t.view.getByRole("button", { name: "Talk by voice" }));
      });
      await settle(world);
    }
    expect(t.view.queryByRole("alert")).toBeNull();
    t.view.getByRole("button", { name: "Leave the call" });
    // The last media message is the one that counts. Talking by voice means the call is on with
    // the microphone open and the camera off.
    expect(t.sent.filter((s) => s.payload.t === "media").at(-1)?.payload).toEqual({
      t: "media",
      on: true,
      cam: false,
      mic: true,
    });
  });

  it("stops a camera that is granted only after the player left the table", async () => {
    const { track, stream } = oneTrackStream("video");
    let grant: (s: MediaStream) => void = () => undefined;
    // The promise stays open and its resolver is kept in grant, so the test decides when
    // permission arrives. The resolver is set as soon as the screen asks for the camera.
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    const world = protocolBus(55);
    const t = table(world, {}, { friends: [friendOf(BEN)] });
    await settle(world);
    fireEvent.click(t.view.getByRole("button", { name: "Talk with video" }));
    // The order is the point of the test: the screen is gone before permission comes, so its
    // unmount cleanup finds no stream to stop and the late grant must be stopped by the code that
    // asked for it.
    act(() => t.view.unmount());
    await act(async () => grant(stream));
    await settle(world);
    expect(track.stop).toHaveBeenCalled();
    expect(t.sent.filter((s) => s.payload.t === "media" && (s.payload as { on?: boolean }).on)).toEqual([]);
  });

  it.each<[string, Partial<TableScreenProps["me"]>]>([
    ["without a friend at the table", {}],
    ["to a child whose calls are off", { friends: [friendOf(BEN)], ageBand: "child", childCalls: false }],
  ])("offers no call %s", async (_name, me) => {
    const world = protocolBus(53);
    const t = table(world, {}, me);
    await settle(world);
    // The second case has a friend at the table, so there it is the age band with calls switched
    // off that hides the buttons, not a lack of someone to call.
    expect(t.view.queryByRole("button", { name: "Talk by voice" })).toBeNull();
    expect(t.view.queryByRole("button", { name: "Talk with video" })).toBeNull();
  });
});
