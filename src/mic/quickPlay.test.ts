import { describe, expect, it, vi } from "vitest";
import { QUICK_PLAY_TEXTS, quickPlay, quickPlayGate } from "./quickPlay";
import type { MicListing } from "./room";

describe("the Quick Play gate", () => {
  // The order of the checks shows in two rows: a teen with a token and a verified account still
  // gets the age note, and an adult lacking both token and verification hears about the token
  // first.
  it.each([
    ["a child", "child", "tok", "google", { do: "note", text: QUICK_PLAY_TEXTS.notAdult }],
    ["a teen, even verified", "teen", "tok", "google", { do: "note", text: QUICK_PLAY_TEXTS.notAdult }],
    ["an adult without a token", "adult", undefined, "", { do: "note", text: QUICK_PLAY_TEXTS.noToken }],
    ["an unverified adult", "adult", "tok", "", { do: "verify" }],
    ["a verified adult", "adult", "tok", "phone", { do: "go" }],
  ] as const)("sends %s on", (_, band, token, verified, expected) => {
    expect(quickPlayGate(band, token, verified)).toEqual(expected);
  });
});

describe("Quick Play", () => {
  const l = (roomId: string, n: number, open = true): MicListing => ({ roomId, n, open });
  function deps(heard: MicListing[] | undefined) {
    return {
      ticket: vi.fn(async () => "tkt"),
      listings: () => heard,
      wait: vi.fn(async () => {}),
      peerId: () => "Peer1xyz",
      now: () => 1_700_000_000_000,
    };
  }

  it("joins the fullest open room after a short wait when rooms are known", async () => {
    // Two rooms tie at five players, and the one listed first wins.
    const d = deps([l("roomaaaa", 5), l("roombbbb", 3), l("roomcccc", 5)]);
    expect(await quickPlay(d)).toEqual({ id: "roomaaaa", create: false, pub: true, ticket: "tkt" });
    expect(d.wait).toHaveBeenCalledWith(600);
  });

  it("creates a public room when none is open, after listening longer when nothing was heard", async () => {
    const d = deps(undefined);
    const entry = await quickPlay(d);
    expect(entry).toMatchObject({ create: true, pub: true, ticket: "tkt" });
    expect(entry.id).toMatch(/^mpeer1/);
    expect(d.wait).toHaveBeenCalledWith(3000);
    expect((await quickPlay(deps([l("roomaaaa", 4, false)]))).create).toBe(true);
  });

  it("joins nothing when the ticket fails", async () => {
    // The ticket is fetched before the wait and the room choice, so its error leaves `quickPlay`
    // unchanged and can be shown as it is.
    const d = { ...deps([]), ticket: async () => Promise.reject(new Error("Verify your account first.")) };
    await expect(quickPlay(d)).rejects.toThrow("Verify your account first.");
  });
});
