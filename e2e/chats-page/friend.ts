// A test page: a friend's device without screens. It opens the pair rooms of the save in this browser's
// local storage, with this browser's own device key, as the app would, and sends and records direct
// messages so a test or benchmark can flood a friend or time receipts. window.chatFriend drives it.
import type { DirectMessage } from "../../src/net";
import { FriendRooms, type FriendRoomsState } from "../../src/social/friendRooms";
import { loadSave } from "../../src/store";

interface Heard {
  from: string;
  message: DirectMessage;
  at: number;
}

let rooms: FriendRooms | undefined;
let state: FriendRoomsState = { online: {}, cards: {}, notice: "" };
let startedAt = 0;
const heard: Heard[] = [];
const onlineAt: Record<string, number> = {};

const chatFriend = {
  /** Opens the rooms; gives the time it did so (performance clock). */
  start(): number {
    const save = loadSave(localStorage).save;
    startedAt = performance.now();
    rooms = new FriendRooms({
      coins: () => undefined,
      onChange: (next) => {
        for (const [uid, on] of Object.entries(next.online))
          if (on && !state.online[uid]) onlineAt[uid] = performance.now();
        state = next;
      },
      onCard: () => undefined,
      onMessage: (from, message) => heard.push({ from, message, at: performance.now() }),
    });
    rooms.follow(save.online);
    return startedAt;
  },
  online: (uid: string) => state.online[uid] === true,
  send: (uid: string, message: DirectMessage) => rooms?.send(uid, message),
  onlineAt: (uid: string) => onlineAt[uid],
  /** `n` chat lines spread evenly over `spreadMs`; resolves once all are sent. */
  async flood(uid: string, n: number, spreadMs: number, prefix = "flood") {
    const gap = spreadMs / n;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const id = `${prefix}${i.toString(36).padStart(6, "0")}`;
      rooms?.send(uid, { t: "chat", text: `${prefix} line ${i}`, id, at: Date.now() });
      const wait = t0 + (i + 1) * gap - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    }
  },
  /** Sends one line and resolves with the time until its receipt came back (ms), or -1 after 5 s. */
  async roundTrip(uid: string, id: string): Promise<number> {
    const t0 = performance.now();
    rooms?.send(uid, { t: "chat", text: `ping ${id}`, id, at: Date.now() });
    for (;;) {
      const ack = heard.find((h) => h.message.t === "ack" && h.message.ids.includes(id));
      if (ack) return ack.at - t0;
      if (performance.now() - t0 > 5000) return -1;
      await new Promise((r) => setTimeout(r, 1));
    }
  },
  /** When the chat lines with these texts arrived (performance clock), by text. */
  arrivals: (texts: string[]) =>
    texts.map((text) => heard.find((h) => h.message.t === "chat" && h.message.text === text)?.at ?? -1),
  acks: () => heard.filter((h) => h.message.t === "ack").length,
  stop: () => rooms?.stop(),
};

(window as unknown as { chatFriend: typeof chatFriend }).chatFriend = chatFriend;
document.body.dataset.ready = "1";
