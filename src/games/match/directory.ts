// The "live-v1" directory of public battles that can be watched: one entry per announcing peer.
import { cleanCountry, cleanName, intIn, isRecord, joinRoom, type RoomJoin } from "../../net";
import type { CountryCode } from "../../store";

/**
 * Announcers and listers join this one shared room, so both must use the same id and the same
 * action name "b" to find each other.
 */
export const LIVE_ROOM_ID = "live-v1";
const BATTLE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface LiveBattleEntry {
  battleId: string;
  a: { name: string; country: CountryCode };
  b: { name: string; country: CountryCode };
  round: number;
}

function cleanSideName(value: unknown): { name: string; country: CountryCode } | undefined {
  return isRecord(value) ? { name: cleanName(value.name), country: cleanCountry(value.country) } : undefined;
}

/**
 * Rebuilds an entry from whatever a peer sent, copying just the known fields. A bad battle id, a
 * missing side or a round outside 0 to 100000 drops the whole entry, while names and countries go
 * through their cleaners instead of causing a refusal.
 */
export function cleanLiveEntry(value: unknown): LiveBattleEntry | undefined {
  if (!isRecord(value) || typeof value.battleId !== "string" || !BATTLE_ID.test(value.battleId)) return undefined;
  const a = cleanSideName(value.a);
  const b = cleanSideName(value.b);
  const round = intIn(value.round, 0, 100000);
  if (!a || !b || round === undefined) return undefined;
  return { battleId: value.battleId, a, b, round };
}

export function announceLiveBattle(entry: LiveBattleEntry, join: RoomJoin = joinRoom) {
  const room = join(LIVE_ROOM_ID);
  const b = room.action("b");
  // Kept up to date by update(), because a peer who joins between two updates would otherwise wait
  // for the next one; the join handler sends it this value directly.
  let current = entry;
  let stopped = false;
  room.onPeerJoin((peerId) => {
    if (!stopped) void b.send(current, peerId);
  });
  return {
    update(next: LiveBattleEntry) {
      if (stopped) return;
      current = next;
      void b.send(current);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      void room.leave();
    },
  };
}

export function listLiveBattles(onList: (entries: LiveBattleEntry[]) => void, join: RoomJoin = joinRoom): () => void {
  const room = join(LIVE_ROOM_ID);
  const b = room.action("b");
  // Keyed by the sender's peer id, not by battle id: a later entry from the same peer replaces its
  // earlier one, and two peers announcing one battle fill two places.
  const entries = new Map<string, LiveBattleEntry>();
  let stopped = false;
  room.onPeerLeave((peerId) => {
    // delete() is false for a peer that never announced anything, so its departure does not report
    // an unchanged list.
    if (!stopped && entries.delete(peerId)) onList([...entries.values()]);
  });
  b.onReceive((payload, from) => {
    if (stopped) return;
    const entry = cleanLiveEntry(payload);
    if (!entry) return;
    entries.set(from, entry);
    onList([...entries.values()]);
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void room.leave();
  };
}
