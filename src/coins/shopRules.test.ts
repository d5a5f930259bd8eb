/*
 * Checks the rules behind the coin screens as plain functions, with values in and values out, and
 * without rendering or a server. Many cases are tables in which one row is one edge, such as a
 * streak longer than the reward list. The readers are fed malformed records to show what is
 * dropped and what is replaced by a default. The cosmetics cases check which source decides a look
 * and what trying an item on changes.
 */
import { describe, expect, it } from "vitest";
import { boardPalette, CLASSIC_BOARD, lookWithItem, ownTableLook } from "./looks";
import {
  amountText,
  dailyBoxes,
  giftArrivalText,
  giftName,
  listedPayments,
  newlyPaid,
  podium,
  readGiftWall,
  readRanking,
  readUpiOrders,
  typedUtr,
  type UpiOrder,
  upiLink,
} from "./shopRules";

/**
 * Seven rewards give seven boxes, hence the seven letters in the expected strings.
 */
const REWARDS = [10, 15, 20, 25, 30, 40, 60];

describe("daily boxes", () => {
  // With a reward ready, the days before today's are not marked as collected: a streak of 2 puts
  // "t" third and leaves the first two "a". Once it is collected, the streak itself counts the "c"
  // boxes, up to the length of the list.
  it.each([
    ["ready on a streak of 2: the third is today's, none collected", 2, true, "aataaaa"],
    ["collected on day 3: the first three are collected", 3, false, "cccaaaa"],
    ["a new player: the first is today's", 0, true, "taaaaaa"],
    ["a streak longer than the list: all collected", 9, false, "ccccccc"],
  ])("%s", (_, streak, ready, expected) => {
    // One letter per state keeps a whole row of boxes readable as a short string.
    const code = { collected: "c", today: "t", ahead: "a" } as const;
    const shown = dailyBoxes(REWARDS, streak, ready)
      .map((b) => code[b])
      .join("");
    expect(shown).toBe(expected);
  });
});

describe("UPI", () => {
  // Two decimals are kept even when they are zeros: 100 reads 1.00, and 19005 keeps the zero in
  // 190.05.
  it.each([
    [999, "9.99"],
    [349, "3.49"],
    [19005, "190.05"],
    [100, "1.00"],
  ])("%i paise read %s rupees", (paise, text) => {
    expect(amountText(paise)).toBe(text);
  });

  it("links exactly the order's amount, with the payee and the note percent-encoded", () => {
    // The name holds spaces and an ampersand on purpose: a bare & would end the pn field early,
    // and spaces must come out as %20. The order's id ends up in the note.
    const link = upiLink({ vpa: "quibbo@okbank", name: "Quibbo Games & Co" }, { id: "uabc1234567", amount: 999 });
    expect(link).toBe(
      "upi://pay?pa=quibbo%40okbank&pn=Quibbo%20Games%20%26%20Co&am=9.99&cu=INR&tn=Quibbo%20uabc1234567",
    );
  });

  // Anything but digits is dropped and the rest is cut at twelve, so sixteen typed digits keep
  // their first twelve.
  it.each([
    ["4123 4567 8901", "412345678901"],
    ["abc412x", "412"],
    ["4123456789012345", "412345678901"],
    ["", ""],
  ])("the UTR field keeps digits of %j", (typed, kept) => {
    expect(typedUtr(typed)).toBe(kept);
  });

  const order = (id: string, state: UpiOrder["state"]): UpiOrder => ({ id, amount: 1901, state, pack: "pack-100" });

  it("lists five settled or waiting payments, never open or expired ones", () => {
    const orders = [
      order("u1", "open"),
      order("u2", "claimed"),
      order("u3", "expired"),
      order("u4", "paid"),
      order("u5", "rejected"),
      order("u6", "paid"),
      order("u7", "paid"),
      order("u8", "paid"),
    ];
    // Without u1 (open) and u3 (expired) six remain; the limit of five then cuts u8, and the given
    // order is kept.
    expect(listedPayments(orders).map((o) => o.id)).toEqual(["u2", "u4", "u5", "u6", "u7"]);
  });

  it("counts a payment as new only when it was known and waiting before", () => {
    const before = [order("u1", "claimed"), order("u2", "paid")];
    const now = [order("u1", "paid"), order("u2", "paid"), order("u3", "paid")];
    // With no earlier list, as on a first load, old payments must not be celebrated as new.
    expect(newlyPaid(undefined, now)).toEqual([]);
    // u1 went from claimed to paid. u2 was paid already and u3 was not known before, so neither
    // counts.
    expect(newlyPaid(before, now)).toEqual(["u1"]);
    expect(newlyPaid(now, now)).toEqual([]);
  });

  it("drops orders that are not orders", () => {
    const raw = [
      { id: "u1", amount: 1901, state: "paid", pack: "pack-100" },
      { id: "u2" },
      "x",
      { id: "u3 x", amount: 5 },
    ];
    // One bad element does not spoil the list: the record with just an id, the bare string and the
    // id with a space are skipped, and the good order stays.
    expect(readUpiOrders(raw)).toEqual([{ id: "u1", amount: 1901, state: "paid", pack: "pack-100" }]);
  });
});

describe("gifts and rankings", () => {
  // A count of one takes "a" and the singular. An id without a known name falls back to Gift, here
  // in the plural.
  it.each([
    ["rose", 5, "Ana sent 5 Roses"],
    ["rose", 1, "Ana sent a Rose"],
    ["comet", 2, "Ana sent 2 Gifts"],
  ])("the burst for %s x%i reads %j", (id, n, text) => {
    expect(giftArrivalText("Ana", id, n)).toBe(text);
  });

  it("names unknown gifts Gift", () => {
    expect(giftName("crown")).toBe("Crown");
    expect(giftName("nope")).toBe("Gift");
  });

  it("stands the second left, the first in the middle, and leaves a missing third empty", () => {
    const { top } = readRanking({
      top: [
        { rank: 1, uid: "aaaaa11111", name: "Ana", score: 50 },
        { rank: 2, uid: "bbbbb22222", name: "Ben", score: 10 },
      ],
      me: null,
    });
    // The result keeps three places in display order, second, first, third, with undefined where
    // nobody stands.
    expect(podium(top).map((e) => e?.name)).toEqual(["Ben", "Ana", undefined]);
  });

  it("reads only well-formed entries, walls and counts", () => {
    const ranking = readRanking({
      top: [{ rank: 1, uid: "bad", name: "x", score: 1 }, null],
      me: { rank: 0, uid: "aaaaa11111", score: -3 },
    });
    // A malformed uid costs an entry its place in the list, while a missing name becomes empty and
    // a score of -3 becomes 0. Rank 0 is kept as it is.
    expect(ranking).toEqual({ top: [], me: { rank: 0, uid: "aaaaa11111", name: "", score: 0 } });
    // A gift needs a well-formed id and a count above zero, and the absent mic record is filled
    // with zeros.
    expect(
      readGiftWall({
        charm: 12,
        gifts: [
          { id: "rose", n: 2 },
          { id: "ROSE!", n: 1 },
          { id: "star", n: 0 },
        ],
      }),
    ).toEqual({
      charm: 12,
      gifts: [{ id: "rose", n: 2 }],
      mic: { games: 0, grabs: 0, hits: 0 },
    });
  });
});

describe("cosmetics", () => {
  it("gives the Ludo table the equipped board and pawns, the record's over the saved ones", () => {
    const save = { wallet: { token: "t", coins: 1, owned: [], equipped: { board: "board-candy", pawn: "pawn-gold" } } };
    expect(ownTableLook(save).board).toEqual(boardPalette("board-candy"));
    expect(ownTableLook(save).pawn.crown).toBe(true);
    // An empty id in the record is a choice of the classic look, so it must win over the saved
    // candy board and not fall back to it.
    const fresh = ownTableLook(save, { equipped: { board: "", pawn: "" } });
    expect(fresh.board).toEqual(CLASSIC_BOARD);
    expect(fresh.pawn.fill).toBe("#3FA9E0");
    expect(ownTableLook({ wallet: null }).board).toEqual(CLASSIC_BOARD);
    // An id without a palette gives the classic board, so an unknown item still leaves a table to
    // draw.
    expect(boardPalette("board-unknown")).toEqual(CLASSIC_BOARD);
  });

  // Tops, bottoms and hair also set extra to 0, taking off whatever extra is worn, while a dye
  // leaves it on. The last column is the part of the figure to be framed.
  it.each([
    ["av-dye", { hairColour: 6 }, "head"],
    ["av-extra-3", { extra: 3, extraColour: 8 }, "head"],
    ["av-extra-1", { extra: 1, extraColour: 1 }, "head"],
    ["av-top-2", { top: 2, extra: 0 }, "body"],
    ["av-bottom-3", { bottom: 3, extra: 0 }, "body"],
    ["av-hair-6", { hair: 6, extra: 0 }, "head"],
  ])("tries %s on the look", (item, change, framing) => {
    // The base wears extra 2, so a row that expects extra 0 proves it was taken off and the dye
    // row proves it was kept.
    const base = { ...lookWithItem(undefined, "abcde12345", "none").look, extra: 2 };
    const tried = lookWithItem(base, "abcde12345", item);
    expect(tried.framing).toBe(framing);
    // Comparing the whole look also catches an item that changes a field it should leave alone.
    expect(tried.look).toEqual({ ...base, ...change });
  });
});
