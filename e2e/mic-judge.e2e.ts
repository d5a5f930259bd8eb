// The singing judge on a real microphone path: Chromium's fake capture plays a recorded fixture
// (espeak-ng speech made with sox, or silence) into getUserMedia, and the page judges it.
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

const fixture = (name: string) => resolve(import.meta.dirname, "mic-page/fixtures", name);

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function judgeFixture(file: string) {
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${fixture(file)}`]);
  const context = await newPhone(browser);
  await context.grantPermissions(["microphone"]);
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(appUrl("e2e/mic-page/mic.html"));
  await page.getByText("Ready").waitFor();
  // 6 s of listening against a 5 s sung half (50 frames).
  return page.evaluate(() => window.micLab.judge(6000, 50));
}

describe("the singing judge in Chromium", () => {
  it.each([
    ["a recorded voice finishes the song", "voice.wav", (score: number) => expect(score).toBeGreaterThanOrEqual(0.4)],
    ["silence fails it", "silence.wav", (score: number) => expect(score).toBe(0)],
  ])("%s", async (_label, file, check) => {
    const run = await judgeFixture(file);
    if (run === "no judge") throw new Error("no audio analysis in this browser");
    check(run.score);
    if (file === "voice.wav") expect(Math.max(...run.levels)).toBeGreaterThan(0.05);
  });
});
