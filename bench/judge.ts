// The singing judge on recorded audio through Chromium's fake microphone: espeak-ng phrases at three
// loudness levels over a quiet and a noisy room, steady noise, silence, and noise that starts after the
// judge has calibrated. Prints each fixture's score and verdict against the expected one, and the judge's
// main-thread time per second of audio. The fixtures are made here with espeak-ng and sox.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { MIC_PASS_MARK } from "../src/mic";
import { builtServer } from "./support/builtServer";

const LISTEN_MS = 8000;
const EXPECTED_FRAMES = 70;
const BUSY_TARGET_MS = 2;
const RATE = "16000";

const dir = mkdtempSync(join(tmpdir(), "quibbo-judge-"));
const file = (name: string) => join(dir, `${name}.wav`);
const sox = (...args: string[]) => execFileSync("sox", args, { stdio: "ignore" });

// Singing stands in as speech held long enough to fill a sung half; the file loops in the fake capture.
execFileSync("espeak-ng", [
  "-s",
  "120",
  "-w",
  file("speech"),
  "Twinkle twinkle little star, how I wonder what you are. Up above the world so high, like a diamond in the sky.",
]);
sox(file("speech"), "-r", RATE, "-c", "1", file("voice"), "pad", "0.3", "0");
sox("-n", "-r", RATE, "-c", "1", file("room"), "synth", "12", "pinknoise", "vol", "0.03");
sox("-n", "-r", RATE, "-c", "1", file("silence"), "trim", "0", "12");

interface Fixture {
  name: string;
  make(): void;
  pass: boolean;
}
const LOUDNESS: Array<[string, string]> = [
  ["loud", "0.9"],
  ["normal", "0.35"],
  ["soft", "0.1"],
];
const fixtures: Fixture[] = [];
for (const [label, gain] of LOUDNESS) {
  fixtures.push({
    name: `voice ${label}, quiet room`,
    pass: true,
    make: () => sox("-v", gain, file("voice"), file("f")),
  });
  fixtures.push({
    name: `voice ${label}, noisy room`,
    pass: true,
    make: () => sox("-m", "-v", gain, file("voice"), file("room"), file("f"), "trim", "0", "12"),
  });
}
fixtures.push({ name: "steady noise alone", pass: false, make: () => sox(file("room"), file("f")) });
fixtures.push({ name: "silence", pass: false, make: () => sox(file("silence"), file("f")) });
// 1.5 s of silence, so the judge calibrates on a quiet room, then loud noise.
fixtures.push({
  name: "noise starting after calibration",
  pass: false,
  make: () => {
    sox("-n", "-r", RATE, "-c", "1", file("lead"), "trim", "0", "1.5");
    sox("-n", "-r", RATE, "-c", "1", file("loudnoise"), "synth", "10", "pinknoise", "vol", "0.3");
    sox(file("lead"), file("loudnoise"), file("f"));
  },
});

const { server } = await builtServer("judge", { testPages: true });
const rows: string[][] = [];
let busyTotal = 0;
let audioSeconds = 0;
let matched = 0;
try {
  for (const [i, fixture] of fixtures.entries()) {
    fixture.make();
    const wav = file(`fixture${i}`);
    sox(file("f"), wav);
    const browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
    try {
      const context = await newPhone(browser);
      await context.grantPermissions(["microphone"]);
      const page = await context.newPage();
      await page.goto(`${server.url}/e2e/mic-page/mic.html`);
      await page.getByText("Ready").waitFor();
      const run = await page.evaluate(
        ([ms, expected]) => window.micLab.judge(ms!, expected!),
        [LISTEN_MS, EXPECTED_FRAMES],
      );
      if (run === "no judge") throw new Error("no audio analysis in this browser");
      const pass = run.score >= MIC_PASS_MARK;
      if (pass === fixture.pass) matched++;
      busyTotal += run.busyMs;
      audioSeconds += LISTEN_MS / 1000;
      rows.push([
        fixture.name,
        run.score.toFixed(2),
        pass ? "pass" : "fail",
        fixture.pass ? "pass" : "fail",
        pass === fixture.pass ? "yes" : "NO",
      ]);
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

const header = ["fixture", "score", "verdict", "expected", "matches"];
const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c]!)).join("  ");
console.log(line(header));
for (const row of rows) console.log(line(row));
const busyPerSecond = busyTotal / audioSeconds;
console.log(
  `judge main-thread time: ${busyPerSecond.toFixed(3)} ms per second of audio (target: under ${BUSY_TARGET_MS} ms)`,
);
const missed = rows.filter((r) => r[4] === "NO").map((r) => `verdict of ${r[0]}`);
if (busyPerSecond >= BUSY_TARGET_MS) missed.push("judge main-thread time");
const total = fixtures.length + 1;
const met = matched + (busyPerSecond < BUSY_TARGET_MS ? 1 : 0);
console.log(`targets met: ${met} of ${total}${missed.length ? ` (missed: ${missed.join(", ")})` : ""}`);
