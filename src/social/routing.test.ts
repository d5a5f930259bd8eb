/*
 * Pins down what an incoming message may do to the screen, given who sent it and what the player
 * is doing. Each test builds a context with ctx, passes it with a message to routeDirect or
 * routeTableInvite, and compares the returned decision. The decision is a plain value, so no view
 * or connection is needed. A last test covers the line of text that lists a table's seats.
 */
import { describe, expect, it } from "vitest";
import type { DirectMessage, TableInvite } from "../net";
import { type RouteContext, type Routed, routeDirect, routeTableInvite, tableSeatsLine } from "./routing";

const ME = "aaaaaaaaaa";
const FRIEND = "bbbbbbbbbb";
/**
 * In neither the friends nor the blocked list of the context below, unlike the other two senders.
 */
const STRANGER = "cccccccccc";
const BLOCKED = "dddddddddd";

/**
 * Starts from a visible screen with no challenge sent. The change is spread last, so a case names
 * only what differs.
 */
function ctx(view: string, change: Partial<RouteContext> = {}): RouteContext {
  return {
    view,
    visible: true,
    profile: { uid: ME, friends: [{ uid: FRIEND, name: "Bea", country: "IN" }], blocked: [BLOCKED] },
    challengeSent: undefined,
    ...change,
  };
}

/**
 * Names come from the uid's first letter, so "bbbbbbbbbb" becomes "Nb"; the seats test relies on
 * this.
 */
function table(uids: string[]): TableInvite {
  return {
    tableId: "table-1",
    seed: 4,
    members: uids.map((uid) => ({ uid, name: `N${uid[0]}`, country: "IN", rating: 900 })),
    late: true,
  };
}

const challenge: DirectMessage = { t: "challenge", battleId: "b1", seed: 9, mode: "connect" };
/**
 * The open challenge as the player's own side remembers it. A challenge-yes carries only the
 * battleId, so that is what ties the answer to it.
 */
const sent = { to: FRIEND, battleId: "b1", seed: 9, mode: "connect" as const };

describe("routing a friend's direct message", () => {
  // Columns: title, sender, message, context and the expected decision. A challenge is shown at
  // the hub and at a table but not in a battle or game, while calls get through even during a
  // battle or with the screen hidden. A blocked sender gets nothing, calls included. In the
  // "someone else" case the challenge was sent to that same uid and the id matches, so the answer
  // is ignored although only the sender's missing friendship differs from the matching case.
  const cases: Array<[string, string, DirectMessage, RouteContext, Routed["do"]]> = [
    ["a challenge at the hub shows the sheet", FRIEND, challenge, ctx("hub"), "sheet"],
    ["a challenge during a battle shows nothing", FRIEND, challenge, ctx("battle"), "nothing"],
    ["a challenge during a board game shows nothing", FRIEND, challenge, ctx("game"), "nothing"],
    ["a challenge at a table shows the sheet", FRIEND, challenge, ctx("table"), "sheet"],
    [
      "a challenge to a table game shows nothing",
      FRIEND,
      { ...challenge, mode: "ludo" } as DirectMessage,
      ctx("hub"),
      "nothing",
    ],
    ["Mic Grab at a table shows nothing", FRIEND, { t: "mic", roomId: "room12" }, ctx("table"), "nothing"],
    ["Mic Grab at the hub shows the sheet", FRIEND, { t: "mic", roomId: "room12" }, ctx("hub"), "sheet"],
    [
      "Tug of War during a game shows nothing",
      FRIEND,
      { t: "tug", roomId: "room12", title: "" },
      ctx("game"),
      "nothing",
    ],
    [
      "Tug of War while seeking shows the sheet",
      FRIEND,
      { t: "tug", roomId: "room12", title: "" },
      ctx("seeking"),
      "sheet",
    ],
    ["a table invitation at a table shows", FRIEND, { t: "table", ...table([ME, FRIEND]) }, ctx("table"), "sheet"],
    [
      "a table invitation in a battle shows nothing",
      FRIEND,
      { t: "table", ...table([ME, FRIEND]) },
      ctx("battle"),
      "nothing",
    ],
    [
      "a table without the own uid shows nothing",
      FRIEND,
      { t: "table", ...table([FRIEND, STRANGER]) },
      ctx("hub"),
      "nothing",
    ],
    [
      "a table with a blocked member shows nothing",
      FRIEND,
      { t: "table", ...table([ME, FRIEND, BLOCKED]) },
      ctx("hub"),
      "nothing",
    ],
    ["anything from a blocked uid is ignored", BLOCKED, challenge, ctx("hub"), "nothing"],
    ["a call during a battle goes to the calls", FRIEND, { t: "call", video: true }, ctx("battle"), "call"],
    ["a stream's end goes to the calls", FRIEND, { t: "live-end" }, ctx("hub", { visible: false }), "call"],
    ["a call from a blocked uid is ignored", BLOCKED, { t: "call", video: false }, ctx("hub"), "nothing"],
    ["a chat while visible shows no banner", FRIEND, { t: "chat", text: "hi" }, ctx("hub"), "nothing"],
    ["a chat while hidden shows a banner", FRIEND, { t: "chat", text: "hi" }, ctx("hub", { visible: false }), "banner"],
    [
      "a matching challenge-yes opens the match",
      FRIEND,
      { t: "challenge-yes", battleId: "b1" },
      ctx("hub", { challengeSent: sent }),
      "match",
    ],
    [
      "a challenge-yes for another id is ignored",
      FRIEND,
      { t: "challenge-yes", battleId: "b2" },
      ctx("hub", { challengeSent: sent }),
      "nothing",
    ],
    [
      "a challenge-yes with nothing sent is ignored",
      FRIEND,
      { t: "challenge-yes", battleId: "b1" },
      ctx("hub"),
      "nothing",
    ],
    [
      "a challenge-yes from someone else is ignored",
      STRANGER,
      { t: "challenge-yes", battleId: "b1" },
      ctx("hub", { challengeSent: { ...sent, to: STRANGER } }),
      "nothing",
    ],
    ["a declined table changes nothing", FRIEND, { t: "table-no", tableId: "table-1" }, ctx("hub"), "nothing"],
  ];
  it.each(cases)("%s", (_name, from, message, context, expected) => {
    // Only the kind of decision is compared here; the names shown in a sheet have their own test
    // below.
    expect(routeDirect(from, message, context).do).toBe(expected);
  });

  it("names the friend in a sheet, and an unknown sender as A friend", () => {
    const known = routeDirect(FRIEND, { t: "mic", roomId: "room12" }, ctx("hub"));
    // A sender outside the friends list still gets a sheet here, but with a general name in place
    // of a stored one.
    const unknown = routeDirect(STRANGER, { t: "mic", roomId: "room12" }, ctx("hub"));
    expect(known).toMatchObject({ sheet: { name: "Bea" } });
    expect(unknown).toMatchObject({ sheet: { name: "A friend" } });
  });
});

describe("a personal-room table invitation", () => {
  // The order of choice for the name: the one stored in the friends list, then the one sent along,
  // then "A player". So Bea stays "Bea" even when the invitation says "Someone".
  it.each([
    ["a visitor's name", STRANGER, "Cleo", "Cleo"],
    ["the friend's stored name first", FRIEND, "Someone", "Bea"],
    ["A player when no name came", STRANGER, "", "A player"],
  ])("shows %s", (_name, uid, given, shown) => {
    // The table holds the own uid as well as the sender's; a table without the own uid is turned
    // down in the direct message cases above.
    const routed = routeTableInvite({ uid, name: given, country: "IN" }, table([ME, uid]), ctx("hub"));
    expect(routed).toMatchObject({ do: "sheet", sheet: { kind: "table", name: shown } });
  });

  it("shows nothing during a match", () => {
    // The table itself is in order, so it is the "game" view alone that keeps the sheet away.
    expect(routeTableInvite({ uid: STRANGER, name: "C", country: "IN" }, table([ME, STRANGER]), ctx("game")).do).toBe(
      "nothing",
    );
  });

  it("lists the seats with the own name as you", () => {
    // The own seat counts among the 3 and reads "you" where "Na" would stand; the others keep
    // their names in member order.
    expect(tableSeatsLine(table([ME, FRIEND, STRANGER]), ME)).toBe("3 seats: you, Nb, Nc.");
  });
});
