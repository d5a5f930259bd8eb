// What members of a table say to each other on "m", rebuilt field by field on receipt.
import { cleanGiftCount, cleanGiftId, cleanMembers, flag, isRecord, quickPhrase, type TableMember } from "../../net";
import { cleanLog } from "./log";

/**
 * The anchors make the whole string count: "abc123" passes, while "X" fails on both its capital
 * and its length.
 */
const RECIPIENT = /^[a-z0-9]{6,32}$/;

export interface MediaState {
  on: boolean;
  cam: boolean;
  mic: boolean;
}

export const MEDIA_OFF: MediaState = { on: false, cam: false, mic: false };

/**
 * No message names its sender; the uid comes to `onMessage` as a separate argument.
 */
export type TableMessage =
  | { t: "sync"; members: TableMember[]; log: number[] }
  | { t: "quick"; i: number }
  | ({ t: "media" } & MediaState)
  | { t: "heart" }
  | { t: "bye" }
  | { t: "freq" }
  | { t: "fyes" }
  | { t: "gift"; gift: string; count: number; to: string };

export function cleanTableMessage(value: unknown): TableMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.t) {
    case "sync": {
      const members = cleanMembers(value.members);
      const log = cleanLog(value.log);
      // `cleanLog` returns the array it was given, so the copy keeps the message's log apart from
      // the received value. Either part failing drops the sync.
      return members && log ? { t: "sync", members, log: [...log] } : undefined;
    }
    case "quick": {
      const i = quickPhrase(value.i);
      return i === undefined ? undefined : { t: "quick", i };
    }
    case "media":
      return { t: "media", on: flag(value.on), cam: flag(value.cam), mic: flag(value.mic) };
    case "heart":
    case "bye":
    case "freq":
    case "fyes":
      return { t: value.t };
    case "gift": {
      const gift = cleanGiftId(value.gift);
      const to = typeof value.to === "string" && RECIPIENT.test(value.to) ? value.to : undefined;
      // A bad gift id or recipient drops the message, whereas `count` is not part of the test.
      return gift && to ? { t: "gift", gift, count: cleanGiftCount(value.count), to } : undefined;
    }
    default:
      return undefined;
  }
}
