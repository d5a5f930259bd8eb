// The real rooms (WebRTC, signalling through the relay that npm start runs) keep the same contract as the
// room bus: each device is its own browser context.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ContractDevice, type ContractWorld, ROOM_CONTRACT } from "../src/net";
import { appUrl, baseUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
let contexts: BrowserContext[] = [];
/** Every web socket a device page opened, with its page. */
const sockets: Array<[Page, string]> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed in beforeAll, where browser is still undefined.
afterAll(async () => {
  await browser?.close();
});
// Closing the contexts ends the case's devices, so the next case starts with none of them
// connected. The sockets list is left as it is, because the last test reads the sockets of the
// earlier cases too.
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

type Lab = Window["roomsLab"];
/**
 * Maps each function-valued key of Lab to itself and the rest to never, which the lookup drops.
 * The string appId is therefore no valid method name for call.
 */
type Method = { [K in keyof Lab]: Lab[K] extends (...args: never[]) => unknown ? K : never }[keyof Lab];

/**
 * The arrow runs inside the page and can't see this scope, so the method name and arguments travel
 * as one serialised tuple. evaluate also waits for a promise the method returns, hence Awaited in
 * the type.
 */
function call<K extends Method>(page: Page, method: K, ...args: Parameters<Lab[K]>) {
  return page.evaluate(([m, a]) => (window.roomsLab[m] as (...x: unknown[]) => unknown)(...(a as unknown[])), [
    method,
    args,
  ] as const) as Promise<Awaited<ReturnType<Lab[K]>>>;
}

async function openDevice(appId?: string): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  const page = await context.newPage();
  // Listening starts before goto, so sockets opened while the page loads are recorded too.
  page.on("websocket", (ws) => sockets.push([page, ws.url()]));
  screenshotOnFailure(page);
  await page.goto(appUrl(`e2e/rooms-page/rooms.html${appId ? `?app=${appId}` : ""}`));
  // The page sets this mark after it has assigned window.roomsLab, so call finds the object from
  // here on.
  await page.waitForSelector("body[data-ready='1']");
  return page;
}

async function browserDevice(appId?: string, page?: Page): Promise<ContractDevice> {
  page ??= await openDevice(appId);
  return {
    peerId: await call(page, "peerId"),
    join: async (roomId) => call(page, "join", roomId),
    rejoinIsSame: (roomId) => call(page, "rejoinIsSame", roomId),
    open: async (roomId, action) => call(page, "open", roomId, action),
    listen: async (roomId, action) => call(page, "listen", roomId, action),
    watch: async (roomId) => call(page, "watch", roomId),
    send: (roomId, action, payload, target) => call(page, "send", roomId, action, payload, target),
    record: (roomId) => call(page, "record", roomId),
    peers: (roomId) => call(page, "peers", roomId),
    leave: (roomId) => call(page, "leave", roomId),
    leaveDone: (roomId) => call(page, "leaveDone", roomId),
  };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const world: ContractWorld = {
  device: browserDevice,
  // The deadline is looked at between checks, so a slow check can run past 20 s. A check that
  // throws ends the wait at once with its own error.
  async until(what, check) {
    const end = Date.now() + 20000;
    while (Date.now() < end) {
      if (await check()) return;
      await sleep(50);
    }
    throw new Error(`Never happened: ${what}`);
  },
  settle: () => sleep(1500),
};

describe("rooms over WebRTC through the local relay", () => {
  it.each(ROOM_CONTRACT.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(world);
  });

  // Its own device joins a room, so the case holds when run alone; it also checks every earlier device.
  it("signals only through the relay on the page's own origin", async () => {
    // The page is opened here and handed to browserDevice, so that its own entry can be found in
    // sockets.
    const page = await openDevice();
    const device = await browserDevice(undefined, page);
    await device.join(`b-relay${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}`);
    await world.until("the device opens a socket", async () => sockets.some(([p]) => p === page));
    // Replacing just the leading "http" keeps a following "s": http becomes ws, and https becomes
    // wss.
    const relay = `${baseUrl().replace(/^http/, "ws")}/relay`;
    // The set folds repeated connections into one, so a single socket to another address fails the
    // test, whichever device opened it.
    expect(new Set(sockets.map(([, url]) => url))).toEqual(new Set([relay]));
  });
});
