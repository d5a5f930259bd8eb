// The personal room "u-" + uid: open while the player is set up, so anybody who knows the player's code
// can knock and invite them to a table. The owner answers "ok" at once; the player decides afterwards.
import type { CountryCode, Uid } from "../store";
import { cleanTableInvitation, type TableInvitation } from "./direct";
import type { RoomJoin } from "./lobby";
import { joinRoom } from "./trystero";
import { cleanCountry, cleanName, isRecord, isUid } from "./wire";

export const KNOCK_LIMIT_MS = 20000;
/**
 * With the 20000 ms limit the timer fires up to 13 times, at 1500, 3000 and so on to 19500 ms.
 */
export const KNOCK_RESEND_MS = 1500;
export const KNOCK_LEAVE_DELAY_MS = 500;

/**
 * Owner and knocker each compute this id from the uid alone, so a change here must reach both
 * sides together.
 */
export function personalRoomId(uid: Uid): string {
  return `u-${uid}`;
}

/** What a personal room needs of the player; `blocked` is read at the time of each message. */
export interface PersonalProfile {
  uid: Uid;
  name: string;
  country: CountryCode;
  blocked: readonly Uid[];
}

export interface Visitor {
  uid: Uid;
  name: string;
  country: CountryCode;
}

/**
 * Without a valid uid the whole record is dropped, while name and country go through their
 * cleaners. The owner flag must be exactly true; the text "true" counts as false.
 */
function cleanWho(value: unknown): (Visitor & { owner: boolean }) | undefined {
  if (!isRecord(value) || !isUid(value.uid)) return undefined;
  return {
    uid: value.uid,
    name: cleanName(value.name),
    country: cleanCountry(value.country),
    owner: value.owner === true,
  };
}

/** The owner's side; returns the stop operation. */
export function openPersonalRoom(
  profile: () => PersonalProfile,
  onInvite: (visitor: Visitor, invitation: TableInvitation) => void,
  join: RoomJoin = joinRoom,
): () => void {
  // The uid is read once, since the room id is built from it. Name, country and blocked are read
  // again through profile(), so changes to them apply without reopening the room.
  const own = profile();
  const room = join(personalRoomId(own.uid));
  const who = room.action("who");
  const inv = room.action("inv");
  const ok = room.action("ok");
  // Keyed by peer id. An entry exists only after an acceptable introduction, and a later one from
  // the same peer replaces it.
  const visitors = new Map<string, Visitor>();
  let stopped = false;
  const blocked = (uid: Uid) => profile().blocked.includes(uid);

  room.onPeerJoin((peerId) => {
    if (stopped) return;
    const p = profile();
    void who.send({ uid: p.uid, name: p.name, country: p.country, owner: true }, peerId);
  });
  room.onPeerLeave((peerId) => {
    visitors.delete(peerId);
  });
  who.onReceive((payload, from) => {
    const got = cleanWho(payload);
    if (stopped || !got || got.uid === own.uid || blocked(got.uid)) return;
    visitors.set(from, { uid: got.uid, name: got.name, country: got.country });
  });
  inv.onReceive((payload, from) => {
    const visitor = visitors.get(from);
    // The block list is checked again here because the player may have blocked the visitor after
    // it introduced itself.
    if (stopped || !visitor || blocked(visitor.uid)) return;
    const invitation = cleanTableInvitation(payload);
    if (!invitation?.members.some((m) => m.uid === own.uid)) return;
    if (invitation.members.some((m) => blocked(m.uid))) return;
    // A resent copy gets another ok, which makes up for a lost one. onInvite runs again too, so
    // its receiver must cope with the same tableId more than once.
    void ok.send({ tableId: invitation.tableId }, from);
    onInvite(visitor, invitation);
  });

  return () => {
    if (stopped) return;
    stopped = true;
    void room.leave();
  };
}

/** Knocks on the target's personal room and hands it an invitation; gives the target once it said "ok". */
export function knockAndInvite(
  profile: PersonalProfile,
  target: Uid,
  makeInvitation: (target: Visitor) => TableInvitation | undefined,
  limitMs: number = KNOCK_LIMIT_MS,
  join: RoomJoin = joinRoom,
): Promise<Visitor | undefined> {
  if (target === profile.uid) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const room = join(personalRoomId(target));
    const who = room.action("who");
    const inv = room.action("inv");
    const ok = room.action("ok");
    let owner: { peerId: string; visitor: Visitor } | undefined;
    let invitation: TableInvitation | undefined;
    let finished = false;

    // The first result wins: a late ok or the time limit changes nothing afterwards. resend and
    // limit are declared below, so finish must not run before both exist; the handlers that call
    // it are registered after them.
    const finish = (result: Visitor | undefined) => {
      if (finished) return;
      finished = true;
      clearInterval(resend);
      clearTimeout(limit);
      // The caller has its result at once, and the room closes 500 ms later.
      setTimeout(() => void room.leave(), KNOCK_LEAVE_DELAY_MS);
      resolve(result);
    };
    const resend = setInterval(() => {
      if (!finished && owner && invitation) void inv.send(invitation, owner.peerId);
    }, KNOCK_RESEND_MS);
    const limit = setTimeout(() => finish(undefined), limitMs);

    room.onPeerJoin((peerId) => {
      if (!finished)
        void who.send({ uid: profile.uid, name: profile.name, country: profile.country, owner: false }, peerId);
    });
    who.onReceive((payload, from) => {
      const got = cleanWho(payload);
      // The first peer that claims to be the owner under the target's uid is kept for the whole
      // knock.
      if (finished || owner || !got?.owner || got.uid !== target) return;
      owner = { peerId: from, visitor: { uid: got.uid, name: got.name, country: got.country } };
      // Runs at most once per knock, so each resend carries the same tableId and an ok for any
      // copy matches.
      invitation = makeInvitation(owner.visitor);
      if (!invitation) return finish(undefined);
      void inv.send(invitation, from);
    });
    ok.onReceive((payload, from) => {
      // An ok counts only from the peer that was invited, and must name the table: after
      // "table-123", an ok for another id is ignored and the knock goes on.
      if (finished || !owner || from !== owner.peerId || !invitation || !isRecord(payload)) return;
      if (payload.tableId === invitation.tableId) finish(owner.visitor);
    });
  });
}
