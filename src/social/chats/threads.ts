// The chat threads of the save: appending, receipts, read marks and what the screens show of them.
// Pure: an inbox in, a new inbox out; the arena sends what these say to send.
import { giftName } from "../../coins";
import type { DirectMessage } from "../../net";
import { type ChatLine, type ChatState, type ChatThread, cleanChatText, type Uid } from "../../store";

export type Inbox = Record<Uid, ChatThread>;
export type IncomingChat = Extract<DirectMessage, { t: "chat" }>;
export type IncomingAck = Extract<DirectMessage, { t: "ack" }>;

export const THREAD_LINES = 300;
export const INBOX_THREADS = 200;
export const UNREAD_MAX = 999;
/** Read marks go out for at most this many of the friend's newest lines. */
export const READ_IDS = 100;
export const TYPING_SEND_GAP_MS = 2500;
export const TYPING_SHOWN_MS = 4000;
export const GROUP_GAP_MS = 120000;

const STATE_RANK: Record<ChatState, number> = { q: 0, s: 1, d: 2, r: 3 };

/** An own line without a state counts as sent. */
export function lineState(line: ChatLine): ChatState {
  return line.st ?? "s";
}

const ID_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** The time in base 36 and six random base-36 characters. */
export function newMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += ID_CHARS[Math.floor(random() * 36) % 36];
  return `${Math.max(0, Math.floor(now)).toString(36)}${tail}`;
}

/** Which thread to give up when a new one would pass the limit: the one quiet the longest. */
function withRoomFor(inbox: Inbox, friend: Uid): Inbox {
  const uids = Object.keys(inbox);
  if (friend in inbox || uids.length < INBOX_THREADS) return inbox;
  let oldest = uids[0];
  for (const uid of uids) if (inbox[uid].last < inbox[oldest].last) oldest = uid;
  const { [oldest]: _dropped, ...rest } = inbox;
  return rest;
}

/**
 * Appends a line, keeping the newest 300; a received line whose id the thread already holds is a repeat
 * and changes nothing.
 */
export function appendLine(inbox: Inbox, friend: Uid, line: ChatLine, unread: boolean): Inbox {
  const thread = inbox[friend];
  if (thread && line.id !== undefined && thread.lines.some((l) => l.id === line.id && l.mine === line.mine)) {
    return inbox;
  }
  const lines = thread ? [...thread.lines, line] : [line];
  if (lines.length > THREAD_LINES) lines.splice(0, lines.length - THREAD_LINES);
  const next: ChatThread = {
    lines,
    unread: Math.min(UNREAD_MAX, (thread?.unread ?? 0) + (unread ? 1 : 0)),
    last: Math.max(thread?.last ?? 0, line.at),
  };
  return { ...withRoomFor(inbox, friend), [friend]: next };
}

/** Raises own lines (the listed ids, or all that have one) to `state`; a state never falls. */
export function raiseState(inbox: Inbox, friend: Uid, ids: readonly string[] | "all", state: ChatState): Inbox {
  const thread = inbox[friend];
  if (!thread) return inbox;
  const wanted = ids === "all" ? undefined : new Set(ids);
  let changed = false;
  const lines = thread.lines.map((line) => {
    if (!line.mine || line.id === undefined || (wanted && !wanted.has(line.id))) return line;
    if (STATE_RANK[lineState(line)] >= STATE_RANK[state]) return line;
    changed = true;
    return { ...line, st: state };
  });
  return changed ? { ...inbox, [friend]: { ...thread, lines } } : inbox;
}

/** The ids to acknowledge as read: the friend's newest lines that carry one. */
export function readIds(thread: ChatThread | undefined): string[] {
  if (!thread) return [];
  const ids: string[] = [];
  for (const line of thread.lines) if (!line.mine && line.id !== undefined) ids.push(line.id);
  return ids.slice(-READ_IDS);
}

export function clearUnread(inbox: Inbox, friend: Uid): Inbox {
  const thread = inbox[friend];
  if (!thread || thread.unread === 0) return inbox;
  return { ...inbox, [friend]: { ...thread, unread: 0 } };
}

/** Own lines that go out again when the friend comes online, oldest first. */
export function linesToResend(thread: ChatThread | undefined): ChatLine[] {
  if (!thread) return [];
  return thread.lines.filter((l) => l.mine && l.id !== undefined && (l.st === "q" || lineState(l) === "s"));
}

/** The message that carries an own line. */
export function chatMessage(line: ChatLine): IncomingChat {
  return line.id === undefined
    ? { t: "chat", text: line.text, at: line.at }
    : { t: "chat", text: line.text, id: line.id, at: line.at };
}

/** An own line as written now: sent when the friend is there, else waiting. */
export function ownLine(text: string, online: boolean, now: number, id: string): ChatLine | undefined {
  const clean = cleanChatText(text);
  if (clean === undefined) return undefined;
  return { mine: true, text: clean, at: now, id, st: online ? "s" : "q" };
}

export interface Received {
  inbox: Inbox;
  /** The receipt to send back, when the line had an id. */
  ack?: IncomingAck;
  /** A line was stored (not a repeat). */
  stored: boolean;
}

/** A friend's line: acknowledged (read when it is being viewed), stored once. */
export function receiveChat(inbox: Inbox, friend: Uid, message: IncomingChat, viewing: boolean, now: number): Received {
  const ack: IncomingAck | undefined =
    message.id === undefined ? undefined : { t: "ack", ids: [message.id], read: viewing };
  const line: ChatLine = { mine: false, text: message.text, at: message.at ?? now };
  if (message.id !== undefined) line.id = message.id;
  const next = appendLine(inbox, friend, line, !viewing);
  return { inbox: next, ...(ack && { ack }), stored: next !== inbox };
}

export function receiveAck(inbox: Inbox, friend: Uid, message: IncomingAck): Inbox {
  return raiseState(inbox, friend, message.ids, message.read ? "r" : "d");
}

/** "a Rose", "3 Roses". */
export function giftPhrase(id: string, count: number): string {
  return count === 1 ? `a ${giftName(id)}` : `${count} ${giftName(id)}s`;
}

export function giftLine(id: string, count: number, mine: boolean, now: number): ChatLine {
  return { mine, text: `${mine ? "sent" : "sent you"} ${giftPhrase(id, count)}`, at: now, gift: { id, n: count } };
}

export function unreadOf(inbox: Inbox, uids: readonly Uid[]): number {
  let total = 0;
  for (const uid of uids) total += inbox[uid]?.unread ?? 0;
  return total;
}
