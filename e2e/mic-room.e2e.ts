// Three phones, each its own browser with its own fake microphone, play a private Mic Grab room in the
// real app: the voice fixture finishes a song, silence fails two and costs both lives, the host closes its
// page, another device takes over, and the game ends with the ranking.
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, axeViolations, launchBrowser } from "./harness";
import { CONNECT_TIMEOUT, openMicGrab, phone, registered, savedPlayer, seatNames, uid } from "./mic-page/steps";

const fixture = (name: string) => resolve(import.meta.dirname, "mic-page/fixtures", name);
// A round lasts up to about 45 s with the longest songs.
const ROUND_TIMEOUT = 60000;

const browsers: Browser[] = [];
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  for (const file of ["voice.wav", "silence.wav", "silence.wav"]) {
    browsers.push(await launchBrowser([`--use-file-for-fake-audio-capture=${fixture(file)}`]));
  }
});
afterAll(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  await Promise.all(browsers.map((b) => b.close()));
});

const grabButton = (page: Page) => page.getByRole("button", { name: "Grab the mic" });

/** Waits for the grab window, grabs on `singer`, and waits for the round's result on `watcher`. */
async function grabAndSing(singer: Page, watcher: Page, banner: string) {
  await grabButton(singer).waitFor({ timeout: ROUND_TIMEOUT });
  await grabButton(singer).tap();
  await singer.getByText("Sing it!").waitFor({ timeout: 10000 });
  await watcher.getByText(banner).waitFor({ timeout: ROUND_TIMEOUT });
}

describe("a private Mic Grab room", () => {
  it("plays songs with grabs, a judged song, lives lost, a host hand-over and the ranking", {
    timeout: 360000,
  }, async () => {
    const [ana, ben, cai] = await Promise.all(
      [
        ["a", "Ana Voice"],
        ["b", "Ben Quiet"],
        ["c", "Cai Quiet"],
      ].map(([letter, name], i) => phone(browsers[i]!, appUrl("/"), savedPlayer(uid(letter!), name!), contexts)),
    );
    for (const page of [ana!, ben!, cai!]) {
      await registered(page);
      await openMicGrab(page);
    }
    await ana!.getByRole("button", { name: /^Classics/ }).tap();
    const title = await ana!.locator("#mic-room-title").textContent({ timeout: 20000 });
    const code = title!.trim();
    expect(code).toMatch(/^M[A-Z0-9]{5,13}$/);
    for (const page of [ben!, cai!]) {
      await page.getByLabel("Room code").fill(code.toLowerCase());
      await page.getByRole("button", { name: "Join", exact: true }).tap();
    }
    await expect.poll(() => seatNames(ana!), { timeout: CONNECT_TIMEOUT }).toEqual(["You", "Ben Quiet", "Cai Quiet"]);
    expect(await axeViolations(ben!)).toEqual([]);
    for (const page of [ana!, ben!, cai!]) await page.getByRole("button", { name: "Get Ready" }).tap();
    // All ready: the first song starts at once.
    await cai!.getByText("1/12").waitFor({ timeout: 10000 });

    await grabAndSing(ana!, cai!, "Succeed in finishing");
    await cai!.getByText("Ana Voice +1").waitFor();
    await grabAndSing(ben!, cai!, "Failed to finish");
    await grabAndSing(ben!, ana!, "Failed to finish");
    // Ben has no lives left: no Grab for him in the next window.
    await grabButton(cai!).waitFor({ timeout: ROUND_TIMEOUT });
    expect(await grabButton(ben!).count()).toBe(0);
    await ben!.getByText("Out of lives: watch who grabs it").waitFor();

    // The host closes its page: the smallest uid left takes over, and with one player standing the game ends.
    await ana!.close();
    for (const page of [ben!, cai!]) {
      const results = page.getByRole("dialog", { name: "Results" });
      await results.waitFor({ timeout: CONNECT_TIMEOUT });
      const rows = await results.locator(".mic-ranking li").allTextContents();
      expect(rows).toHaveLength(2);
      // Ana left; Cai kept her lives and ranks above Ben.
      expect(rows[0]).toContain(page === cai ? "You" : "Cai Quiet");
      expect(rows[1]).toContain(page === ben ? "You" : "Ben Quiet");
    }
    expect(await axeViolations(cai!)).toEqual([]);
    // The game counts in Cai's statistics: the coin server's figures are kept on the device.
    await expect
      .poll(
        () =>
          cai!.evaluate(() => {
            const uid = JSON.parse(localStorage.getItem("kestrune.save")!).online.uid;
            return JSON.parse(localStorage.getItem(`kestrune.mic.${uid}`) ?? "{}");
          }),
        { timeout: 20000 },
      )
      .toEqual({ games: 1, grabs: 0, hits: 0 });
    // And the room carries on under its new host: back in the lobby for the next game.
    await cai!.getByRole("button", { name: "Get Ready" }).waitFor({ timeout: 20000 });
    expect(await seatNames(cai!)).toEqual(["Ben Quiet", "You"]);
  });
});
