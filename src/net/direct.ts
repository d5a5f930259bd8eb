// The direct messages between two friends in their pair room, rebuilt field by field on receipt, and the
// table invitations that personal rooms carry too.
import type { CountryCode } from "../store";
import { isStreamRoomId, receivedSeed } from "./ids";
import { cleanTableInvite, type TableInvite } from "./lobby";
import {
  cleanBio,
  cleanCountry,
  cleanGiftCount,
  cleanGiftId,
  cleanMessageId,
  cleanName,
  cleanPhoto,
  cleanSeekMode,
  cleanSkills,
  cleanText,
  flag,
  isRecord,
  type SeekMode,
} from "./wire";

export interface ProfileCard {
  name: string;
  country: CountryCode;
  photo: string;
  bio: string;
  skills: number[];
  /** The sender device's public signing key (a JSON Web Key text), when it has one. */
  key?: string;
}

export type DirectMessage =
  | ({ t: "card" } & ProfileCard)
  | { t: "chat"; text: string; id?: string; at?: number }
  | { t: "ack"; ids: string[]; read: boolean }
  | { t: "typing" }
  | { t: "gift"; gift: string; count: number }
  | { t: "mic"; roomId: string }
  | { t: "tug"; roomId: string; title: string }
  | { t: "call"; video: boolean }
  | { t: "call-yes" }
  | { t: "call-end" }
  /** The sender's camera paused (page in the background) or back on; devices that do not know it drop it. */
  | { t: "call-cam"; on: boolean }
  | { t: "live"; room: string }
  | { t: "live-end" }
  | { t: "challenge"; battleId: string; seed: number; mode: SeekMode }
  | { t: "challenge-yes"; battleId: string }
  | ({ t: "table" } & TableInvitation)
  | { t: "table-no"; tableId: string };

const TABLE_ID = /^[A-Za-z0-9_-]{6,64}$/;
const GAME_ROOM_ID = /^[A-Za-z0-9]{6,40}$/;
export const ACK_MAX = 200;
/** A public key as a JSON Web Key text: P-256 keys are about 130 characters. */
const KEY_MAX = 400;

/** The table games an invitation can name. */
export type TableGame = "ludo" | "race";

/**
 * A table invitation by a friend or by code. `game` says which game the table plays; devices that do not
 * send it mean Ludo, and a value this build does not know is left out.
 */
export interface TableInvitation extends TableInvite {
  game?: TableGame;
}

export function cleanTableInvitation(value: unknown): TableInvitation | undefined {
  const invitation: TableInvitation | undefined = cleanTableInvite(value);
  if (!invitation || !TABLE_ID.test(invitation.tableId)) return undefined;
  const game = isRecord(value) ? value.game : undefined;
  if (game === "ludo" || game === "race") invitation.game = game;
  return invitation;
}

export function cleanKeyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= KEY_MAX ? value : undefined;
}

export function cleanCard(value: Record<string, unknown>): ProfileCard {
  const card: ProfileCard = {
    name: cleanName(value.name),
    country: cleanCountry(value.country),
    photo: cleanPhoto(value.photo),
    bio: cleanBio(value.bio),
    skills: cleanSkills(value.skills),
  };
  const key = cleanKeyText(value.key);
  if (key) card.key = key;
  return card;
}

export function cleanDirectMessage(value: unknown, now: number = Date.now()): DirectMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.t) {
    case "card":
      return { t: "card", ...cleanCard(value) };
    case "chat": {
      const text = cleanText(value.text);
      if (text === undefined) return undefined;
      const line: { t: "chat"; text: string; id?: string; at?: number } = { t: "chat", text };
      const id = cleanMessageId(value.id);
      if (id) line.id = id;
      if (typeof value.at === "number" && Number.isFinite(value.at) && value.at > 0) line.at = Math.min(value.at, now);
      return line;
    }
    case "ack": {
      if (!Array.isArray(value.ids)) return undefined;
      const ids = value.ids
        .map(cleanMessageId)
        .filter((id): id is string => !!id)
        .slice(0, ACK_MAX);
      return ids.length === 0 ? undefined : { t: "ack", ids, read: flag(value.read) };
    }
    case "typing":
    case "call-yes":
    case "call-end":
    case "live-end":
      return { t: value.t };
    case "gift": {
      const gift = cleanGiftId(value.gift);
      return gift ? { t: "gift", gift, count: cleanGiftCount(value.count) } : undefined;
    }
    case "mic":
      return typeof value.roomId === "string" && GAME_ROOM_ID.test(value.roomId)
        ? { t: "mic", roomId: value.roomId }
        : undefined;
    case "tug":
      if (typeof value.roomId !== "string" || !GAME_ROOM_ID.test(value.roomId)) return undefined;
      return { t: "tug", roomId: value.roomId, title: typeof value.title === "string" ? value.title.slice(0, 30) : "" };
    case "call":
      return { t: "call", video: flag(value.video) };
    case "call-cam":
      return { t: "call-cam", on: flag(value.on) };
    case "live":
      return isStreamRoomId(value.room) ? { t: "live", room: value.room } : undefined;
    case "challenge":
      if (typeof value.battleId !== "string" || value.battleId.length === 0 || value.battleId.length > 64)
        return undefined;
      if (typeof value.seed !== "number") return undefined;
      return {
        t: "challenge",
        battleId: value.battleId,
        seed: receivedSeed(value.seed),
        mode: cleanSeekMode(value.mode),
      };
    case "challenge-yes":
      return typeof value.battleId === "string" ? { t: "challenge-yes", battleId: value.battleId } : undefined;
    case "table": {
      const invitation = cleanTableInvitation(value);
      return invitation ? { t: "table", ...invitation } : undefined;
    }
    case "table-no":
      return typeof value.tableId === "string" ? { t: "table-no", tableId: value.tableId } : undefined;
    default:
      return undefined;
  }
}
