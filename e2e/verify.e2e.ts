// Verification through the real sign-in SDK against the Firebase Authentication emulator of firebase-tools
// (a "demo-" project, offline): the phone flow with the code the emulator keeps, the coin server taking the
// emulator's token under its test setting, and Quick Play opening after it. Needs `firebase` on the PATH
// (`.ci/run` installs firebase-tools) or FIREBASE_TOOLS set to its command.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../server/static";
import { axeViolations, launchBrowser } from "./harness";
import {
  CONNECT_TIMEOUT,
  openMicGrab,
  PROJECT,
  phone,
  registered,
  savedPlayer,
  uid,
  verifyingServer,
} from "./mic-page/steps";

// The test build's sign-in settings name this emulator address (.env.e2e).
const EMULATOR = "http://127.0.0.1:9099";

function firebaseTools(): string | undefined {
  if (process.env.FIREBASE_TOOLS) return process.env.FIREBASE_TOOLS;
  try {
    return execFileSync("which", ["firebase"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}
const tools = firebaseTools();

let emulator: ChildProcess | undefined;
let emulatorDir: string | undefined;
let browser: Browser;
let server: Awaited<ReturnType<typeof verifyingServer>>;
const contexts: BrowserContext[] = [];

async function startEmulator(command: string) {
  emulatorDir = mkdtempSync(join(tmpdir(), "quibbo-auth-emulator-"));
  writeFileSync(
    join(emulatorDir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: 9099 },
        hub: { port: 4419 },
        logging: { port: 4519 },
        ui: { enabled: false },
      },
    }),
  );
  emulator = spawn(command, ["emulators:start", "--only", "auth", "--project", PROJECT], {
    cwd: emulatorDir,
    stdio: "ignore",
    detached: true,
  });
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(EMULATOR)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error("the sign-in emulator did not start");
}

beforeAll(async () => {
  if (!tools) return;
  await startEmulator(tools);
  // The deployment's own policy, as a real one would widen it for its sign-in service: here the emulator.
  const policy = contentSecurityPolicy(undefined).replace("connect-src 'self'", `connect-src 'self' ${EMULATOR} ws:`);
  server = await verifyingServer({ CONTENT_SECURITY_POLICY: policy });
  browser = await launchBrowser();
}, 90000);
afterAll(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await browser?.close();
  await server?.close();
  if (emulator?.pid) process.kill(-emulator.pid, "SIGTERM");
  if (emulatorDir) rmSync(emulatorDir, { recursive: true, force: true });
});

describe.skipIf(!tools)("verification against the sign-in emulator", () => {
  it("verifies an adult by phone number and lets Quick Play open a public room", async () => {
    const page = await phone(browser, server.url, savedPlayer(uid("p"), "Pia Phone"), contexts, { standIn: false });
    await registered(page);
    await openMicGrab(page);
    await page.getByRole("button", { name: /Quick Play/ }).tap();
    const sheet = page.getByRole("dialog", { name: "Verify your account" });
    await sheet.getByRole("button", { name: "Continue with phone number" }).tap();
    await sheet.getByLabel("Country").selectOption("US");
    await sheet.getByLabel("Phone number").fill("(650) 555-0123");
    await sheet.getByRole("button", { name: "Send code" }).tap();
    await sheet.getByText("Enter the 6-digit code sent to +16505550123").waitFor({ timeout: CONNECT_TIMEOUT });
    expect(await axeViolations(page)).toEqual([]);

    // The emulator keeps the code it "texted".
    const codes = await (await fetch(`${EMULATOR}/emulator/v1/projects/${PROJECT}/verificationCodes`)).json();
    const sent = (codes.verificationCodes as Array<{ phoneNumber: string; code: string }>)
      .filter((c) => c.phoneNumber === "+16505550123")
      .at(-1);
    await sheet.getByLabel("Code").fill("000000");
    await sheet.getByRole("button", { name: "Verify" }).tap();
    await sheet.getByRole("alert").getByText("That code is not right. Check the text message and try again.").waitFor();
    await sheet.getByLabel("Code").fill(sent!.code);
    await sheet.getByRole("button", { name: "Verify" }).tap();
    await page.getByText("Quick Play · public room").waitFor({ timeout: CONNECT_TIMEOUT });
    const wallet = await page.evaluate(() =>
      fetch("/api/wallet", {
        headers: { Authorization: `Bearer ${JSON.parse(localStorage.getItem("kestrune.save")!).wallet.token}` },
      }).then((r) => r.json()),
    );
    expect(wallet.wallet.verified).toBe("phone");
  });
});
