/*
 * Renders the shop, gift sheet, rankings, payments and gift pieces and checks what a player sees,
 * hears and sends. Components that need the coin server get a real client whose requests end in a
 * scripted fetch. A test steers that script by reassigning the shared route, often in the middle
 * of a story, while sent and cues record requests and sounds. The usual order is to await
 * wallet(), which sets a route of its own, then to set the test's route, render and act.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GiftBurst } from "./GiftBurst";
import { GiftSheet } from "./GiftSheet";
import { GiftWallView } from "./GiftWall";
import { Rankings } from "./Rankings";
import { Shop } from "./Shop";
import { json, type SentRequest, scriptedTransport, setUpSave, TOKEN_A, walletRecord } from "./testing";
import { UpiPayments } from "./UpiPayments";
import { CoinServer } from "./wallet";

/**
 * vi.mock is moved above the imports, so the array its factory uses must be created by vi.hoisted;
 * an ordinary constant would not be ready yet.
 */
const cues = vi.hoisted(() => [] as string[]);
// Sounds become names in cues, in the order played, and haptics do nothing.
vi.mock("../ui/sound", () => ({ playCue: (cue: string) => cues.push(cue), haptic: () => undefined }));

const UID = "abcde12345";
/**
 * Prices sit around the balances used below: with 49 coins the Gold frame is one coin too dear and
 * the Neon frame just affordable, and with 50 coins five Roses use up everything.
 */
const CATALOGUE = {
  daily: [10, 15, 20],
  play: { perGame: 5, perWin: 10, maxPerDay: 20 },
  packs: [{ id: "pack-100", coins: 100, inr: 19 }],
  upi: true,
  items: [
    { id: "frame-gold", kind: "frame", name: "Gold frame", price: 50 },
    { id: "frame-neon", kind: "frame", name: "Neon frame", price: 49 },
    { id: "frame-rainbow", kind: "frame", name: "Rainbow frame", price: 10 },
  ],
  gifts: [
    { id: "heart", name: "Heart", price: 5 },
    { id: "rose", name: "Rose", price: 10 },
  ],
};

/**
 * Returning undefined passes the request on to the default answers. A promise may stay pending,
 * which lets a test hold an answer back.
 */
type Route = (sent: SentRequest) => Response | Promise<Response> | undefined;
/**
 * Read anew for each request, so a reassignment takes effect from the next request without
 * rendering again.
 */
let route: Route;
let sent: SentRequest[];

beforeEach(() => {
  // Emptied in place because the sound mock keeps pushing to this same array; a new array would
  // miss its cues.
  cues.length = 0;
  route = () => undefined;
  const scripted = scriptedTransport(async (request) => {
    // The /api prefix is dropped so that routes compare bare paths such as "/wallet".
    const path = request.url.replace(/^\/api/, "");
    // The test's route goes first, so it can override even the catalogue.
    const answer = await route({ ...request, url: path });
    if (answer) return answer;
    if (path === "/catalog") return json(CATALOGUE);
    // A request no test planned for gets a 500 that names its path, so it can show up as an error
    // text on the screen.
    return json({ error: `unexpected ${path}` }, 500);
  });
  // The transport's own list is kept, not a copy, so requests made later in the test appear in it.
  sent = scripted.sent;
  // the catalogue and every screen's requests go through the page's own fetch
  vi.stubGlobal("fetch", scripted.transport.fetch);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The burst test switches to fake timers; left on, they would stall the real waits of tests that
  // follow.
  vi.useRealTimers();
});

/**
 * Builds a signed-in client and waits until its wallet has arrived, so components start with a
 * known balance. It replaces route, so set a test's own route after this call. Its /wallet answer
 * stays in force until then.
 */
async function wallet(record: Record<string, unknown>) {
  route = (r) => (r.url === "/wallet" ? json({ wallet: walletRecord(UID, record) }) : undefined);
  // No transport is passed, so the client uses the page's one, whose fetch looks up the stubbed
  // global at each call. Changes to the save are dropped, since these tests look at the client and
  // the screen.
  const server = new CoinServer({ update: () => undefined });
  server.sync(setUpSave(UID, TOKEN_A));
  await waitFor(() => expect(server.wallet).toBeDefined());
  return server;
}

const Badge = (props: { name: string }) => <span>{props.name}</span>;
/**
 * Computed at each call, so waitFor sees requests that were sent after the render.
 */
const paths = () => sent.map((s) => s.url.replace(/^\/api/, ""));

const openShop = (server: CoinServer) =>
  render(
    <Shop
      server={server}
      profile={{ uid: UID, name: "Ana", avatar: null }}
      onBack={() => {}}
      onStudio={() => {}}
      Badge={Badge}
    />,
  );

describe("shop", () => {
  it("offers only what the balance covers, and Use, On and Classic by what is owned and worn", async () => {
    const server = await wallet({ coins: 49, owned: ["frame-rainbow"], equipped: { frame: "" } });
    openShop(server);
    const frames = within(await screen.findByRole("region", { name: "Profile frames" }));
    // 50 coins against a balance of 49: one short is enough to disable the button.
    expect((frames.getByRole("button", { name: "Buy Gold frame for 50 coins" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // A price equal to the balance can still be bought.
    expect((frames.getByRole("button", { name: "Buy Neon frame for 49 coins" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // An empty equipped frame means Classic is worn, so its button has nothing left to do.
    expect((frames.getByRole("button", { name: "Classic is on" }) as HTMLButtonElement).disabled).toBe(true);

    // The answer carries the whole wallet with the new frame equipped, and the labels checked
    // below follow from it.
    route = (r) =>
      r.url === "/equip"
        ? json({
            wallet: walletRecord(UID, { coins: 49, owned: ["frame-rainbow"], equipped: { frame: "frame-rainbow" } }),
          })
        : undefined;
    fireEvent.click(frames.getByRole("button", { name: "Use Rainbow frame" }));
    await screen.findByText("Rainbow frame on.");
    expect(frames.getByText("On")).toBeTruthy();
    expect(frames.getByRole("button", { name: "Use Classic" })).toBeTruthy();
    expect(JSON.parse(String(sent.find((s) => s.url.endsWith("/equip"))?.body))).toEqual({
      kind: "frame",
      item: "frame-rainbow",
    });
    expect(cues).toEqual(["good"]);
  });

  it("sends one purchase for a double tap, and shows a refusal with the server's balance", async () => {
    const server = await wallet({ coins: 60 });
    openShop(server);
    const buy = await screen.findByRole("button", { name: "Buy Gold frame for 50 coins" });
    // A placeholder until the purchase request arrives, when the route swaps in the function that
    // resolves it.
    let answer: (r: Response) => void = () => undefined;
    route = (r) => (r.url === "/buy" ? new Promise<Response>((done) => (answer = done)) : undefined);
    // Both clicks land while the first purchase has no answer yet, the moment at which a double
    // charge could happen.
    fireEvent.click(buy);
    fireEvent.click(buy);
    // Waiting matters for the next step too: answer does nothing until the request has reached the
    // route.
    await waitFor(() => expect(paths().filter((p) => p === "/buy")).toHaveLength(1));
    // A 402 becomes a CoinServerError carrying this wallet, so the balance shown drops from 60 to
    // the server's 20.
    answer(json({ error: "not enough coins", wallet: walletRecord(UID, { coins: 20 }) }, 402));
    await screen.findByText("not enough coins");
    expect(screen.getByRole("img", { name: "20 coins" })).toBeTruthy();
    // Counted again after the answer, to catch a second purchase that was merely held until the
    // first ended.
    expect(paths().filter((p) => p === "/buy")).toHaveLength(1);
    expect(cues).toEqual(["bad"]);
  });
});

describe("gift sheet", () => {
  it("sends what the balance covers, offers the shop when short, and reports the gift", async () => {
    const server = await wallet({ coins: 50 });
    const sentGift = vi.fn();
    const close = vi.fn();
    const openShop = vi.fn();
    render(
      <GiftSheet
        receiver={{ uid: "zzzzz99999", name: "Tara" }}
        server={server}
        sent={sentGift}
        onClose={close}
        openShop={openShop}
      />,
    );
    const rose = await screen.findByRole("radio", { name: /Rose/ });
    // Rose is chosen from the start, although Heart comes first in the catalogue.
    expect(rose.getAttribute("aria-checked")).toBe("true");
    // Ten Roses cost 100 against 50 coins, so sending is blocked and the shop is offered instead.
    fireEvent.click(screen.getByRole("radio", { name: "x10" }));
    expect((screen.getByRole("button", { name: "Not enough coins" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Get coins" }));
    expect(openShop).toHaveBeenCalledOnce();

    // Five Roses cost exactly the 50 coins held, so the offer of the shop goes away.
    fireEvent.click(screen.getByRole("radio", { name: "x5" }));
    expect(screen.queryByRole("button", { name: "Get coins" })).toBeNull();
    route = (r) => (r.url === "/gift" ? json({ error: "Try again in a moment." }, 503) : undefined);
    fireEvent.click(screen.getByRole("button", { name: "Send 50" }));
    await screen.findByText("Try again in a moment.");
    // A failed gift must leave the sheet open, so the player can read the reason and press Send
    // again.
    expect(close).not.toHaveBeenCalled();

    route = (r) => (r.url === "/gift" ? json({ wallet: walletRecord(UID, { coins: 0 }) }) : undefined);
    fireEvent.click(screen.getByRole("button", { name: "Send 50" }));
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(sentGift).toHaveBeenCalledWith("rose", 5);
    // The refused try also went to /gift, so the last such request is the one that succeeded.
    expect(JSON.parse(String(sent.filter((s) => s.url.endsWith("/gift")).at(-1)?.body))).toEqual({
      to: "zzzzz99999",
      gift: "rose",
      count: 5,
    });
    expect(cues).toEqual(["bad", "fanfare"]);
  });

  it("asks the server for the balance on opening, since coins may have moved elsewhere", async () => {
    const server = await wallet({ coins: 50 });
    // Set after the client has learned of 50 coins, so the 400 can reach the sheet only through a
    // new request.
    route = (r) => (r.url === "/wallet" ? json({ wallet: walletRecord(UID, { coins: 400 }) }) : undefined);
    render(
      <GiftSheet receiver={{ uid: "zzzzz99999", name: "Tara" }} server={server} sent={vi.fn()} onClose={vi.fn()} />,
    );
    await screen.findByRole("radio", { name: /Rose/ });
    fireEvent.click(screen.getByRole("radio", { name: "x10" }));
    // Ten Roses cost 100, which the old balance of 50 would not cover; this button appears once
    // the 400 has arrived.
    await screen.findByRole("button", { name: "Send 100" });
    expect(within(screen.getByRole("dialog")).getByText(/400/)).toBeTruthy();
  });
});

describe("rankings", () => {
  it("shows only the answer to the latest choice", async () => {
    const server = await wallet({});
    // Holds the resolver of each ranking request by its URL, so the test can answer them in the
    // wrong order.
    const answers = new Map<string, (r: Response) => void>();
    route = (r) => (r.url.startsWith("/rank") ? new Promise<Response>((done) => answers.set(r.url, done)) : undefined);
    render(<Rankings server={server} onBack={() => {}} Badge={Badge} />);
    // The weekly request must be on its way before the tab changes, or there would be no outdated
    // answer to ignore.
    await waitFor(() => expect(answers.has("/rank?board=charm&period=week")).toBe(true));
    fireEvent.click(screen.getByRole("tab", { name: "Today" }));
    await waitFor(() => expect(answers.has("/rank?board=charm&period=day")).toBe(true));
    const entry = (name: string) => ({ rank: 1, uid: "zzzzz99999", name, score: 1200 });
    answers.get("/rank?board=charm&period=day")?.(json({ top: [entry("Today's Tara")], me: null }));
    await screen.findAllByText("Today's Tara");
    // The answer to the earlier choice comes last; shown, it would put the weekly board under the
    // Today tab.
    answers.get("/rank?board=charm&period=week")?.(json({ top: [entry("Weekly Wes")], me: null }));
    // Gives the late answer time to be handled. Without the pause the absence check would pass
    // before it could have been drawn.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.queryByText("Weekly Wes")).toBeNull();
    expect(screen.getByText("1,200")).toBeTruthy();
  });

  it("says when the board cannot load, and tries again on the next tab", async () => {
    const server = await wallet({});
    route = (r) => (r.url.startsWith("/rank") ? json({}, 500) : undefined);
    render(<Rankings server={server} onBack={() => {}} Badge={Badge} />);
    await screen.findByText("Could not load the leaderboard. Check your internet.");
    // The server works again, but the screen has to ask once more, which the change of tab brings
    // about.
    route = (r) =>
      r.url.startsWith("/rank") ? json({ top: [], me: { rank: 0, uid: UID, name: "Ana", score: 0 } }) : undefined;
    fireEvent.click(screen.getByRole("tab", { name: /Generous/ }));
    await screen.findByText("Nobody here yet");
    // Rank 0 stands for having no place and reads as a dash, not as a number.
    expect(within(screen.getByRole("region", { name: "Your place" })).getByText("-")).toBeTruthy();
  });
});

describe("your payments", () => {
  it("asks again only while a claim waits, and plays the fanfare once when it is paid", async () => {
    const server = await wallet({});
    // The route reads this variable at each request, so changing it is how the payment gets
    // settled on the server's side.
    let state = "claimed";
    route = (r) =>
      r.url === "/upi/mine"
        ? json({ orders: [{ id: "uabc1234567", pack: "pack-100", amount: 1907, state }] })
        : undefined;
    const paid = vi.fn();
    render(<UpiPayments server={server} packs={CATALOGUE.packs} onPaid={paid} pollMs={20} />);
    await screen.findByText("Checking your payment");
    const asks = () => paths().filter((p) => p === "/upi/mine").length;
    // Three requests show repeated asking, not just the one on opening.
    await waitFor(() => expect(asks()).toBeGreaterThanOrEqual(3));
    state = "paid";
    await screen.findByText("Coins added");
    // The amount is in paise: 1907 / 100 gives 19.07 rupees.
    expect(screen.getByText("₹19.07")).toBeTruthy();
    const settled = asks();
    // 150 ms would fit about seven more polls of 20 ms, so an unchanged count shows that asking
    // has stopped.
    await act(() => new Promise((done) => setTimeout(done, 150)));
    expect(asks()).toBe(settled);
    expect(cues).toEqual(["fanfare"]);
    expect(paid).toHaveBeenCalledOnce();
  });

  it("shows nothing while no payment is settled or waiting", async () => {
    const server = await wallet({});
    route = (r) =>
      r.url === "/upi/mine"
        ? json({ orders: [{ id: "uabc1234567", pack: "pack-100", amount: 1907, state: "open" }] })
        : undefined;
    const { container } = render(<UpiPayments server={server} packs={CATALOGUE.packs} pollMs={20} />);
    // Waits for the request first, as the container would also be empty before anything was asked.
    await waitFor(() => expect(paths()).toContain("/upi/mine"));
    // Room for about five polls, yet one request is expected: an open order is no reason to ask
    // again.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(container.textContent).toBe("");
    expect(paths().filter((p) => p === "/upi/mine")).toHaveLength(1);
  });
});

describe("gift burst and wall", () => {
  it("announces who sent what, and is done after its time", () => {
    // Must come before the render, so that the burst's timer is set on the fake clock.
    vi.useFakeTimers();
    const done = vi.fn();
    render(<GiftBurst gift="rose" count={5} sender="Ana" onDone={done} />);
    expect(screen.getByRole("status").textContent).toBe("Ana sent 5 Roses");
    // One millisecond short of the end; the next step reaches 2600 ms, when onDone is due.
    vi.advanceTimersByTime(2599);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it("shows each gift received with its count, or invites the first", () => {
    const { rerender } = render(<GiftWallView wall={{ charm: 0, gifts: [], mic: { games: 0, grabs: 0, hits: 0 } }} />);
    expect(screen.getByText("No gifts yet. Be the first!")).toBeTruthy();
    // Renders into the same place, so the invitation has to give way to the list.
    rerender(
      <GiftWallView
        wall={{
          charm: 30,
          gifts: [
            { id: "rose", n: 2 },
            { id: "star", n: 1 },
          ],
          mic: { games: 0, grabs: 0, hits: 0 },
        }}
      />,
    );
    const items = within(screen.getByRole("list", { name: "Gifts received" })).getAllByRole("listitem");
    expect(items.map((i) => i.textContent)).toEqual(["Rose x2", "Star x1"]);
  });
});
