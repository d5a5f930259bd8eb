// A live stream between real browsers over the local relay, with Chromium's fake camera: two friends
// watch with frames arriving and chat with the host, while a browser that is not a friend, and one that
// claims a friend's uid without that friend's key, get nothing from the room although they know its id
// and are connected to everybody in it.
import { describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, friendStatus, savedPlayer, uid } from "./arena-page/steps";
import type { WatchReport } from "./calls-page/calls";
import { callPhones } from "./calls-phones";
import { ownTracks, tilePlays } from "./calls-steps";
import { axeViolations } from "./harness";

const phones = callPhones();
const open = phones.arena;
const lab = phones.lab;

const entry = (id: string, name: string) => ({ uid: id, name, country: "IN" });

describe("a live stream to friends", () => {
  it("is watched by two friends who chat with the host; strangers who know the room get nothing", async () => {
    const [uh, ua, ub] = [uid("h"), uid("a"), uid("b")];
    const host = await open(
      savedPlayer(uh, "Hana Host", { friends: [entry(ua, "Ana Friend"), entry(ub, "Ben Friend")] }),
    );
    const viewers = [
      await open(savedPlayer(ua, "Ana Friend", { friends: [entry(uh, "Hana Host")] })),
      await open(savedPlayer(ub, "Ben Friend", { friends: [entry(uh, "Hana Host")] })),
    ];
    const [ana, ben] = viewers;
    for (const page of viewers) {
      await friendStatus(page, uh).filter({ hasText: "online now" }).waitFor({ timeout: CONNECT_TIMEOUT });
    }
    await host.getByRole("button", { name: "Go live to my friends" }).click();
    const panel = host.getByRole("region", { name: "You are live" });
    await panel.getByText("LIVE to friends").waitFor();
    await expect.poll(() => ownTracks(host)).toMatchObject({ live: 2 });

    let roomId = "";
    for (const page of viewers) {
      const watch = page.getByRole("button", { name: "Watch Hana Host" });
      await watch.waitFor({ timeout: CONNECT_TIMEOUT });
      roomId = (await watch.getAttribute("data-room")) ?? "";
      await watch.click();
      await page.getByRole("heading", { name: "Hana Host" }).waitFor();
      await expect
        .poll(() => tilePlays(page, "Hana Host's camera"), { timeout: CONNECT_TIMEOUT })
        .toMatchObject({
          audio: true,
          video: true,
        });
    }
    await panel.getByText("2 watching").waitFor({ timeout: CONNECT_TIMEOUT });
    await panel.getByText(/^Watching: (Ana Friend, Ben Friend|Ben Friend, Ana Friend)$/).waitFor();
    await ben.getByText("live, 2 watching").waitFor({ timeout: CONNECT_TIMEOUT });
    await ben.getByText("In the arena").waitFor();

    // Somebody who learned the room id, as itself and as Ana without Ana's key.
    expect(roomId).toMatch(/^l-/);
    const outsiders = [await lab(), await lab()];
    const claims = [
      [uid("s"), "Sam Stranger"],
      [ua, "Ana Friend"],
    ] as const;
    await Promise.all(
      outsiders.map((page, i) =>
        page.evaluate(([r, h, u, n]) => window.streamLab.watch(r, h, u, n), [roomId, uh, ...claims[i]!] as const),
      ),
    );
    // Each is connected to the host, both friends and the other outsider before anything is said, so the
    // nothing they get below is the host keeping them out, not a page that never reached the room.
    for (const page of outsiders) {
      await expect
        .poll(() => page.evaluate(() => window.streamLab.report().peers), { timeout: CONNECT_TIMEOUT })
        .toBe(4);
    }

    await ana.getByRole("textbox", { name: "Message" }).fill("Hello Hana");
    await ana.getByRole("button", { name: "Send", exact: true }).click();
    await ben.getByRole("button", { name: "Send a heart" }).click();
    await panel.getByText("Hello Hana").waitFor({ timeout: CONNECT_TIMEOUT });
    await panel.getByText("sent a heart").waitFor({ timeout: CONNECT_TIMEOUT });
    await panel.getByRole("textbox", { name: "Message" }).fill("Thanks for watching");
    await panel.getByRole("button", { name: "Send", exact: true }).click();
    for (const page of viewers) {
      const chat = page.getByRole("region", { name: "Live chat" });
      await chat.getByText("Hello Hana").waitFor({ timeout: CONNECT_TIMEOUT });
      await chat.getByText("sent a heart").waitFor();
      await chat.getByText("Thanks for watching").waitFor();
    }
    for (const page of outsiders) {
      expect(await page.evaluate(() => window.streamLab.report())).toEqual<WatchReport>({
        streams: 0,
        status: 0,
        lines: 0,
        peers: 4,
      });
    }
    await panel.getByText("2 watching").waitFor();
    expect(await axeViolations(host)).toEqual([]);
    expect(await axeViolations(ben)).toEqual([]);

    await panel.getByRole("button", { name: "End the stream" }).click();
    for (const page of viewers) {
      await page.getByText("Hana Host has stopped streaming.").waitFor({ timeout: CONNECT_TIMEOUT });
      await page.getByText("stream ended").waitFor();
    }
    await expect.poll(() => ownTracks(host)).toMatchObject({ live: 0 });
    await ana.getByRole("button", { name: "Leave the stream" }).click();
    await ana.getByRole("heading", { name: "Battle arena" }).waitFor();
  });
});
