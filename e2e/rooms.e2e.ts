// The real rooms (WebRTC, signalling through the relay that npm start runs) keep the same contract as the
// room bus: each device is its own browser context.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ContractDevice, type ContractWorld, ROOM_CONTRACT } from "../src/net";
import { appUrl, baseUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
let contexts: BrowserContext[] = [];
const sockets: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

type Lab = Window["roomsLab"];
type Method = { [K in keyof Lab]: Lab[K] extends (...args: never[]) => unknown ? K : never }[keyof Lab];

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
  page.on("websocket", (ws) => sockets.push(ws.url()));
  screenshotOnFailure(page);
  await page.goto(appUrl(`e2e/rooms-page/rooms.html${appId ? `?app=${appId}` : ""}`));
  await page.waitForSelector("body[data-ready='1']");
  return page;
}

async function browserDevice(appId?: string): Promise<ContractDevice> {
  const page = await openDevice(appId);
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
  };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const world: ContractWorld = {
  device: browserDevice,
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

  it("signals only through the relay on the page's own origin", () => {
    const relay = `${baseUrl().replace(/^http/, "ws")}/relay`;
    expect(sockets.length).toBeGreaterThan(0);
    expect(new Set(sockets)).toEqual(new Set([relay]));
  });
});
