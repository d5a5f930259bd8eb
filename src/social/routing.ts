// Where an incoming direct message or personal-room invitation goes, decided from the arena's state at
// the time it arrives. Pure: the arena carries out the answer.
import type { DirectMessage, SeekMode, TableGame, TableInvitation, Visitor } from "../net";
import type { Profile, Uid } from "../store";

export type SheetKind = "table" | "challenge" | "tug" | "mic";

export type PendingSheet =
  | { kind: "table"; from: Uid; name: string; invitation: TableInvitation }
  | { kind: "challenge"; from: Uid; name: string; battleId: string; seed: number; mode: MatchMode }
  | { kind: "tug"; from: Uid; name: string; roomId: string; title: string }
  | { kind: "mic"; from: Uid; name: string; roomId: string };

/** Modes a friend's challenge can open: a table game goes through the table setup instead. */
export type MatchMode = Extract<SeekMode, "puzzles" | "connect" | "reflex">;

export interface ChallengeSent {
  to: Uid;
  battleId: string;
  seed: number;
  mode: MatchMode;
}

export type Routed =
  | { do: "nothing" }
  | { do: "sheet"; sheet: PendingSheet }
  | { do: "banner"; from: Uid; name: string; text: string }
  | { do: "match"; challenge: ChallengeSent }
  | { do: "call"; from: Uid; message: Extract<DirectMessage, { t: CallKind }> };

/** Call and stream signals: the arena's calls decide on them. */
export type CallKind = "call" | "call-yes" | "call-end" | "call-cam" | "live" | "live-end";

export interface RouteContext {
  view: string;
  visible: boolean;
  profile: Pick<Profile, "uid" | "friends" | "blocked">;
  challengeSent: ChallengeSent | undefined;
}

const IN_MATCH = new Set(["battle", "game"]);
const IN_GAME = new Set(["battle", "game", "table"]);
const NOTHING: Routed = { do: "nothing" };

function friendName(profile: RouteContext["profile"], uid: Uid): string | undefined {
  return profile.friends.find((f) => f.uid === uid)?.name;
}

export function isMatchMode(mode: SeekMode): mode is MatchMode {
  return mode === "puzzles" || mode === "connect" || mode === "reflex";
}

export function routeDirect(from: Uid, message: DirectMessage, ctx: RouteContext): Routed {
  const { profile, view } = ctx;
  if (profile.blocked.includes(from)) return NOTHING;
  const name = friendName(profile, from) ?? "A friend";
  switch (message.t) {
    case "chat":
      return ctx.visible ? NOTHING : { do: "banner", from, name, text: message.text };
    case "mic":
      if (IN_GAME.has(view)) return NOTHING;
      return { do: "sheet", sheet: { kind: "mic", from, name, roomId: message.roomId } };
    case "tug":
      if (IN_GAME.has(view)) return NOTHING;
      return { do: "sheet", sheet: { kind: "tug", from, name, roomId: message.roomId, title: message.title } };
    case "table": {
      const { t: _t, ...invitation } = message;
      return routeTableInvite({ uid: from, name, country: "WW" }, invitation, ctx);
    }
    case "challenge":
      if (IN_MATCH.has(view) || !isMatchMode(message.mode)) return NOTHING;
      return {
        do: "sheet",
        sheet: { kind: "challenge", from, name, battleId: message.battleId, seed: message.seed, mode: message.mode },
      };
    case "call":
    case "call-yes":
    case "call-end":
    case "call-cam":
    case "live":
    case "live-end":
      return { do: "call", from, message };
    case "challenge-yes": {
      const sent = ctx.challengeSent;
      if (!sent || sent.to !== from || sent.battleId !== message.battleId) return NOTHING;
      if (friendName(profile, from) === undefined) return NOTHING;
      return { do: "match", challenge: sent };
    }
    default:
      return NOTHING;
  }
}

/** A table invitation from a friend's pair room or from a visitor of the personal room. */
export function routeTableInvite(visitor: Visitor, invitation: TableInvitation, ctx: RouteContext): Routed {
  const { profile } = ctx;
  if (IN_MATCH.has(ctx.view) || profile.blocked.includes(visitor.uid)) return NOTHING;
  if (!invitation.members.some((m) => m.uid === profile.uid)) return NOTHING;
  if (invitation.members.some((m) => profile.blocked.includes(m.uid))) return NOTHING;
  const name = friendName(profile, visitor.uid) ?? (visitor.name || "A player");
  return { do: "sheet", sheet: { kind: "table", from: visitor.uid, name, invitation } };
}

/** The game an invitation's table plays: devices that do not say mean Ludo. */
export function invitedGame(invitation: TableInvitation): TableGame {
  return invitation.game ?? "ludo";
}

/** The seat line of a table invitation: the own name is "you". */
export function tableSeatsLine(invitation: TableInvitation, ownUid: Uid): string {
  const names = invitation.members.map((m) => (m.uid === ownUid ? "you" : m.name));
  return `${invitation.members.length} seats: ${names.join(", ")}.`;
}
