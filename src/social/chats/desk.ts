// The arena's side of the chats: sends lines and receipts through the friends' rooms, sends waiting
// lines again when a friend returns, keeps the typing signs, and stores what arrives.
import type { DirectMessage } from "../../net";
import type { ChatLine, Uid } from "../../store";
import {
  appendLine,
  chatMessage,
  clearUnread,
  giftLine,
  type Inbox,
  linesToResend,
  newMessageId,
  ownLine,
  raiseState,
  readIds,
  receiveAck,
  receiveChat,
  TYPING_SEND_GAP_MS,
  TYPING_SHOWN_MS,
} from "./threads";

export interface ChatDeskOptions {
  /** Delivered only while the friend's room has the friend; dropped otherwise. */
  send(friend: Uid, message: DirectMessage): void;
  online(friend: Uid): boolean;
  /** The inbox as the save holds it now. */
  inbox(): Inbox;
  /** Applies a change to the newest save's inbox and writes it. */
  update(change: (inbox: Inbox) => Inbox): void;
  /** The friend whose conversation is open while the app is in the foreground. */
  viewing(): Uid | undefined;
  onTyping(typing: Readonly<Record<Uid, boolean>>): void;
  now?(): number;
  timers?: { set(fn: () => void, ms: number): unknown; clear(id: unknown): void };
}

/** What an incoming message left for the arena to show. */
export type ChatArrival =
  { kind: "line"; line: ChatLine; viewing: boolean } | { kind: "gift"; gift: string; count: number; viewing: boolean };

/** Lines that come closer together than this are stored together. */
export const RECEIVE_WINDOW_MS = 100;

const realTimers = {
  set: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clear: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export class ChatDesk {
  private typing: Record<Uid, boolean> = {};
  private readonly typingTimers = new Map<Uid, unknown>();
  private readonly typingSent = new Map<Uid, number>();
  private readonly timers: NonNullable<ChatDeskOptions["timers"]>;
  private stopped = false;
  /** Received changes gathered while a flood is on, applied together. */
  private queued: Array<(inbox: Inbox) => Inbox> = [];
  private window: unknown;

  constructor(private readonly o: ChatDeskOptions) {
    this.timers = o.timers ?? realTimers;
  }

  private now(): number {
    return this.o.now?.() ?? Date.now();
  }

  /** Sends (or keeps waiting) a line; false when the text says nothing. */
  sendChat(friend: Uid, text: string): boolean {
    this.flush();
    const now = this.now();
    const online = this.o.online(friend);
    const line = ownLine(text, online, now, newMessageId(now));
    if (!line) return false;
    if (online) this.o.send(friend, chatMessage(line));
    this.o.update((inbox) => appendLine(inbox, friend, line, false));
    return true;
  }

  /** After the gift sheet took the gift: the message and the own gift line. */
  sentGift(friend: Uid, gift: string, count: number): void {
    this.flush();
    this.o.send(friend, { t: "gift", gift, count });
    this.o.update((inbox) => appendLine(inbox, friend, giftLine(gift, count, true, this.now()), false));
  }

  /** The conversation is opened (or open while the friend returns): receipts for the friend's lines. */
  markRead(friend: Uid): void {
    this.flush();
    const ids = readIds(this.inbox()[friend]);
    if (ids.length > 0) this.o.send(friend, { t: "ack", ids, read: true });
    this.o.update((inbox) => clearUnread(inbox, friend));
  }

  /** The conversation's input changed. */
  typed(friend: Uid, text: string): void {
    if (text.trim() === "" || !this.o.online(friend)) return;
    const now = this.now();
    const last = this.typingSent.get(friend);
    if (last !== undefined && now - last <= TYPING_SEND_GAP_MS) return;
    this.typingSent.set(friend, now);
    this.o.send(friend, { t: "typing" });
  }

  /** The friend's room has the friend again: waiting and unconfirmed lines go out once more. */
  cameOnline(friend: Uid): void {
    this.flush();
    const again = linesToResend(this.inbox()[friend]);
    for (const line of again) this.o.send(friend, chatMessage(line));
    if (again.length > 0) {
      const ids = again.map((l) => l.id as string);
      this.o.update((inbox) => raiseState(inbox, friend, ids, "s"));
    }
    if (this.o.viewing() === friend) this.markRead(friend);
  }

  /** The inbox with the received changes still gathered. */
  private inbox(): Inbox {
    return this.queued.reduce((inbox, change) => change(inbox), this.o.inbox());
  }

  /**
   * A received change: at once when things are quiet, else gathered for the end of the window, so that
   * a flood of lines costs one write and one render per window rather than one each.
   */
  private store(change: (inbox: Inbox) => Inbox): void {
    if (this.window !== undefined) {
      this.queued.push(change);
      return;
    }
    this.o.update(change);
    this.openWindow();
  }

  private openWindow(): void {
    this.window = this.timers.set(() => {
      this.window = undefined;
      this.flush();
    }, RECEIVE_WINDOW_MS);
  }

  /** Applies what was gathered (the window ended, or the page is going away). */
  flush(): void {
    if (this.queued.length === 0) return;
    const changes = this.queued;
    this.queued = [];
    this.o.update((inbox) => changes.reduce((next, change) => change(next), inbox));
    if (this.window === undefined && !this.stopped) this.openWindow();
  }

  /** A friend's "chat", "ack", "typing" or "gift"; other kinds are not the chats' business. */
  receive(friend: Uid, message: DirectMessage): ChatArrival | undefined {
    if (this.stopped) return undefined;
    switch (message.t) {
      case "chat": {
        const viewing = this.o.viewing() === friend;
        const now = this.now();
        this.setTyping(friend, false);
        const outcome = receiveChat(this.inbox(), friend, message, viewing, now);
        if (outcome.ack) this.o.send(friend, outcome.ack);
        if (!outcome.stored) return undefined;
        this.store((inbox) => receiveChat(inbox, friend, message, viewing, now).inbox);
        return { kind: "line", line: outcome.inbox[friend].lines.at(-1) as ChatLine, viewing };
      }
      case "ack":
        this.store((inbox) => receiveAck(inbox, friend, message));
        return undefined;
      case "typing":
        this.setTyping(friend, true);
        return undefined;
      case "gift": {
        const viewing = this.o.viewing() === friend;
        const line = giftLine(message.gift, message.count, false, this.now());
        this.store((inbox) => appendLine(inbox, friend, line, !viewing));
        return { kind: "gift", gift: message.gift, count: message.count, viewing };
      }
      default:
        return undefined;
    }
  }

  stop(): void {
    this.flush();
    this.stopped = true;
    if (this.window !== undefined) this.timers.clear(this.window);
    this.window = undefined;
    for (const id of this.typingTimers.values()) this.timers.clear(id);
    this.typingTimers.clear();
  }

  private setTyping(friend: Uid, on: boolean): void {
    const timer = this.typingTimers.get(friend);
    if (timer !== undefined) this.timers.clear(timer);
    this.typingTimers.delete(friend);
    if (on)
      this.typingTimers.set(
        friend,
        this.timers.set(() => this.setTyping(friend, false), TYPING_SHOWN_MS),
      );
    if ((this.typing[friend] === true) === on) return;
    this.typing = { ...this.typing, [friend]: on };
    if (!on) delete this.typing[friend];
    if (!this.stopped) this.o.onTyping(this.typing);
  }
}
