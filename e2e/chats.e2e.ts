// Chats between two real browsers over the local relay, in the app itself: lines both ways with their
// marks, a line that waits for a closed page, typing, the banner while the arena is hidden, search.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, phones, savedPlayer, uid } from "./arena-page/steps";
import { axeViolations, launchBrowser } from "./harness";

/**
 * Runs the chat screens on two pages whose players are friends and checks a line from both ends:
 * the mark on the sender's side and the bubble, list row or banner on the receiver's. pair opens
 * both people in the app, while withFriendDevice replaces Ben's screens with a scripted page that
 * can send gifts and floods. Whether the receiver has the thread open decides between Delivered
 * and Read, so the order of openChat and say matters in each test. One browser serves them all,
 * and the phones are closed after each test.
 */
let browser: Browser;
type Browser = Awaited<ReturnType<typeof launchBrowser>>;
const devices = phones(() => browser);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await devices.closeAll();
});

const friendsWith = (...friends: Array<[string, string]>) => ({
  friends: friends.map(([id, name]) => ({ uid: id, name, country: "IN" })),
});

/** Two friends, each in the app on the chat list. */
async function pair(extra: Array<[string, string]> = []) {
  const ada = uid("a");
  const ben = uid("b");
  // The extra friends go only into Ada's save. No page is opened for them, so they are just more
  // rows in her list.
  const a = await devices.app(savedPlayer(ada, "Ada Lane", friendsWith([ben, "Ben Row"], ...extra)), "/?chats");
  const b = await devices.app(savedPlayer(ben, "Ben Row", friendsWith([ada, "Ada Lane"])), "/?chats");
  return { ada, ben, a, b };
}

async function openChat(page: Page, friendUid: string) {
  await page.locator(`[data-chat="${friendUid}"]`).click();
  // Once the log is there the thread is on screen, and lines arriving from then on count as read.
  await page.getByRole("log").waitFor();
}

async function seesOnline(page: Page, name: string) {
  // The name goes into the pattern unescaped, so it must stay free of characters with a special
  // meaning there.
  await page.getByRole("button", { name: new RegExp(`${name}.*online now`) }).waitFor({ timeout: CONNECT_TIMEOUT });
}

async function say(page: Page, text: string) {
  // Only the start of the placeholder is matched, because its wording changes while the friend is
  // offline.
  await page.getByPlaceholder(/^Message/).fill(text);
  await page.getByRole("button", { name: "Send message" }).click();
}

/** The state mark of the own line with this text. */
function markOf(page: Page, text: string) {
  // The text matches any part of a bubble, so a test should use a line that occurs only once among
  // the sender's own; two matches would make reading the label fail.
  return page.locator(".bubble-own", { hasText: text }).locator(".chat-mark");
}

async function markIs(page: Page, text: string, label: string) {
  // The poll has to catch the label while it shows. Tests therefore ask for Delivered only while
  // the other side stays on its list, where the mark cannot move on to Read.
  await expect.poll(() => markOf(page, text).getAttribute("aria-label"), { timeout: CONNECT_TIMEOUT }).toBe(label);
}

describe("chatting", () => {
  it("goes both ways with sent, delivered and read marks, and shows typing until the line comes", async () => {
    const { ada, ben, a, b } = await pair();
    await openChat(a, ben);
    await seesOnline(a, "Ben Row");
    expect(await axeViolations(a)).toEqual([]);

    await say(a, "Hello Ben");
    // Ben is on the list, not in the thread: delivered, not read, and counted unread there.
    await markIs(a, "Hello Ben", "Delivered");
    await b.locator(`[data-chat="${ada}"]`).filter({ hasText: "Hello Ben" }).waitFor();
    await b.getByText("1 unread").first().waitFor();
    expect(await axeViolations(b)).toEqual([]);
    // Opening the thread is the only thing that changes between the two mark checks, so it must be
    // what turns Delivered into Read.
    await openChat(b, ada);
    await markIs(a, "Hello Ben", "Read");

    // The box is filled but nothing is sent, so the sign on Ada's page comes from typing alone.
    await b.getByPlaceholder(/^Message/).fill("Hi A");
    await a.getByText("Ben Row is typing").waitFor({ timeout: CONNECT_TIMEOUT });
    await say(b, "Hi Ada");
    await a.locator(".bubble-theirs", { hasText: "Hi Ada" }).waitFor();
    await expect.poll(() => a.getByText("Ben Row is typing").count()).toBe(0);
    // Ada is looking at the thread, so Ben's line reads at once.
    await markIs(b, "Hi Ada", "Read");

    // A typing sign with no line after it clears by itself.
    await b.waitForTimeout(2600);
    await b.getByPlaceholder(/^Message/).fill("hm");
    await a.getByText("Ben Row is typing").waitFor({ timeout: CONNECT_TIMEOUT });
    await a.getByText("Ben Row is typing").waitFor({ state: "detached", timeout: 8000 });
  });

  it("keeps a line waiting while the friend's page is closed and sends it when they return", async () => {
    const { ada, ben, a, b } = await pair();
    await openChat(a, ben);
    await seesOnline(a, "Ben Row");
    // The context outlives its page. Keeping it lets Ben return with the same local storage, which
    // is why the app is later opened with no save passed in.
    const context = b.context();
    await b.close();
    // Without this wait the line could go out while Ada's page still takes Ben for online, and the
    // clock mark might not appear.
    await a.getByRole("button", { name: /Ben Row.*offline/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    await say(a, "Are you there?");
    await markIs(a, "Are you there?", "Waiting for your friend to come online");
    await a.getByText("Messages with a clock are sent automatically when Ben Row comes online.").waitFor();
    expect(await a.getByPlaceholder("Message (sent when Ben Row is online)").count()).toBe(1);

    const back = await devices.app(undefined, "/?chats", context);
    // Ada does nothing between the two marks: Ben's app coming back is enough to send the waiting
    // line.
    await markIs(a, "Are you there?", "Delivered");
    await back.locator(`[data-chat="${ada}"]`).filter({ hasText: "Are you there?" }).waitFor();
    await openChat(back, ada);
    await markIs(a, "Are you there?", "Read");
  });
});

describe("the banner", () => {
  it("shows a line that came while the arena was hidden and opens its thread", async () => {
    const { ada, ben, a, b } = await pair();
    await openChat(b, ada);
    await seesOnline(b, "Ada Lane");
    // opened straight on the chats, the list's back button leaves the arena
    await a.getByRole("button", { name: "Back to the arena" }).click();
    // The main navigation shows that Ada has left the arena. Sent any earlier, the line could land
    // in a list she is still looking at, with no banner.
    await a.getByRole("navigation", { name: "Main" }).waitFor();
    await say(b, "Psst, a line for you");
    const banner = a.locator(".arena-banner", { hasText: "Psst, a line for you" });
    await banner.waitFor({ timeout: CONNECT_TIMEOUT });
    await a.getByRole("button", { name: /Chats.*1 unread/ }).waitFor();
    await banner.click();
    await a.locator(".bubble-theirs", { hasText: "Psst, a line for you" }).waitFor();
    await markIs(b, "Psst, a line for you", "Read");
    // Ben's row belongs to the list, so its absence shows that the banner led straight into the
    // thread.
    expect(await a.locator(`[data-chat="${ben}"]`).count()).toBe(0);
  });
});

describe("the list", () => {
  it("searches names and lines, and says when nothing matches", async () => {
    const extra: Array<[string, string]> = [
      [uid("c"), "Cleo Park"],
      [uid("d"), "Dev Stone"],
      [uid("e"), "Eli Moss"],
    ];
    const { ada, ben, a, b } = await pair(extra);
    await openChat(b, ada);
    await seesOnline(b, "Ada Lane");
    await say(b, "pineapple pizza tonight");
    await a.locator(`[data-chat="${ben}"]`).filter({ hasText: "pineapple" }).waitFor({ timeout: CONNECT_TIMEOUT });
    const search = a.getByRole("searchbox", { name: "Search friends and messages" });
    const rows = a.locator("[data-chat]");
    // Ada's list has four friends and the line was sent in lower case, so a single row means that
    // the search reads message text and ignores case.
    await search.fill("PINEAPPLE");
    await expect.poll(() => rows.count()).toBe(1);
    await search.fill("cle");
    // Comparing all the rows, not just looking for one, also proves that the other three are gone.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining("Cleo Park")]);
    await search.fill("zebra");
    await a.getByText('No chats match "zebra".').waitFor();
    expect(await axeViolations(a)).toEqual([]);
  });
});

interface ChatFriend {
  start(): number;
  online(uid: string): boolean;
  send(uid: string, message: unknown): void;
  flood(uid: string, n: number, spreadMs: number): Promise<void>;
  acks(): number;
  arrivals(texts: string[]): number[];
}
/**
 * Lives in the friend page's window, so it can be reached only inside callbacks that run in that
 * page.
 */
declare const chatFriend: ChatFriend;

/** Ada in the app, in her chat with Ben; Ben's device without its screens, proving itself with his key. */
async function withFriendDevice() {
  const ada = uid("a");
  const ben = uid("b");
  const a = await devices.app(savedPlayer(ada, "Ada Lane", friendsWith([ben, "Ben Row"])), "/?chats");
  const b = await devices.app(
    savedPlayer(ben, "Ben Row", friendsWith([ada, "Ada Lane"])),
    "e2e/chats-page/friend.html",
  );
  await b.waitForSelector("body[data-ready='1']", { state: "attached" });
  // The rooms are created here from the save in that page's storage. Before this call, sending
  // does nothing and reports no error.
  await b.evaluate(() => chatFriend.start());
  await openChat(a, ben);
  await seesOnline(a, "Ben Row");
  // Ada seeing Ben online says nothing about the other direction, and the tests send from Ben's
  // device, so his view is awaited too.
  await expect.poll(() => b.evaluate((id) => chatFriend.online(id), ada), { timeout: CONNECT_TIMEOUT }).toBe(true);
  return { ada, ben, a, b };
}

describe("a gift", () => {
  it("from a friend shows as a line with its icon and as the gift notice", async () => {
    const { ada, a, b } = await withFriendDevice();
    await b.evaluate((id) => chatFriend.send(id, { t: "gift", gift: "rose", count: 2 }), ada);
    await a.getByRole("status").filter({ hasText: "Ben Row sent 2 Roses" }).waitFor({ timeout: CONNECT_TIMEOUT });
    const line = a.locator(".bubble-theirs", { hasText: "sent you 2 Roses" });
    await line.locator("svg").waitFor();
    // State marks belong to lines a player sent, so a received gift must not carry one.
    expect(await line.locator(".chat-mark").count()).toBe(0);
  });
});

describe("a flood", () => {
  it("of 1000 lines in a second keeps the open conversation responsive and the thread at 300", async () => {
    const { ada, a, b } = await withFriendDevice();

    await a.evaluate(() => {
      // The value is kept on window because the observer goes on running in the page after this
      // evaluate returns. Long tasks are reported only from 50 ms up, so 0 can also mean that all
      // tasks were shorter.
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: "longtask" });
    });
    await b.evaluate((id) => chatFriend.flood(id, 1000, 1000), ada);
    await a.locator(".bubble-theirs", { hasText: "flood line 999" }).waitFor({ timeout: 20000 });
    await expect.poll(() => a.locator(".bubble").count()).toBe(300);
    // This counts receipt messages, not the ids inside them, so each line must be answered
    // separately, including the 700 that no longer fit in the thread.
    await expect.poll(() => b.evaluate(() => chatFriend.acks()), { timeout: 20000 }).toBe(1000);
    const longest = await a.evaluate(() => (window as unknown as { longest: number }).longest);
    // Printed before the check, so the figure is also there when the limit is exceeded.
    console.log(`longest task while 1000 lines came in: ${Math.round(longest)} ms`);
    expect(longest).toBeLessThan(200);
    // and the page still answers at once
    await say(a, "still with you");
    // A text that has not arrived gives -1, so any value above 0 is a real arrival time.
    await expect
      .poll(() => b.evaluate(() => chatFriend.arrivals(["still with you"])[0]), { timeout: 10000 })
      .toBeGreaterThan(0);
  });
});
