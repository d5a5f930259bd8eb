// Which friends the chat list shows, and in what order.
import type { ChatLine, FriendEntry } from "../../store";
import { GROUP_GAP_MS, type Inbox } from "./threads";

/** A friend matches when the name, or any line of the thread, holds the search text (any case). */
export function matchesSearch(friend: FriendEntry, inbox: Inbox, search: string): boolean {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === "") return true;
  if (friend.name.toLocaleLowerCase().includes(wanted)) return true;
  return inbox[friend.uid]?.lines.some((l) => l.text.toLocaleLowerCase().includes(wanted)) ?? false;
}

/** Newest thread first, then online before offline, then by name. */
export function chatRows(
  friends: readonly FriendEntry[],
  inbox: Inbox,
  online: Readonly<Record<string, boolean>>,
  search: string,
): FriendEntry[] {
  return friends
    .filter((f) => matchesSearch(f, inbox, search))
    .sort(
      (a, b) =>
        (inbox[b.uid]?.last ?? 0) - (inbox[a.uid]?.last ?? 0) ||
        Number(online[b.uid] === true) - Number(online[a.uid] === true) ||
        a.name.localeCompare(b.name),
    );
}

export const STATE_TEXTS = {
  q: "Waiting for your friend to come online",
  s: "Sent",
  d: "Delivered",
  r: "Read",
} as const;

/** Lines of one sender, one day, each within two minutes of the one before, are drawn as a group. */
export function groupedWithPrevious(lines: readonly ChatLine[], index: number, sameDay: boolean): boolean {
  if (index === 0 || !sameDay) return false;
  const before = lines[index - 1];
  const line = lines[index];
  return before.mine === line.mine && line.at - before.at < GROUP_GAP_MS && line.at >= before.at;
}
