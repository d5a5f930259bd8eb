// The look record: thirteen small indices into the avatar catalogue. Every player
// has a default look derived from their uid, so two devices show the same avatar
// for a player who never dressed up.
import { isRecord } from "./fields";

export const LOOK_FIELDS = [
  "body",
  "skin",
  "hair",
  "hairColour",
  "eyes",
  "eyeColour",
  "top",
  "topColour",
  "bottom",
  "bottomColour",
  "shoes",
  "extra",
  "extraColour",
] as const;
export type LookField = (typeof LOOK_FIELDS)[number];

export type AvatarLook = { [K in LookField]: number };

/** Number of choices of each field, in field order. */
export const lookLimits: Readonly<AvatarLook> = {
  body: 2,
  skin: 6,
  hair: 8,
  hairColour: 10,
  eyes: 4,
  eyeColour: 5,
  top: 4,
  topColour: 12,
  bottom: 4,
  bottomColour: 12,
  shoes: 12,
  extra: 5,
  extraColour: 12,
};

export function isLookValue(field: LookField, value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < lookLimits[field];
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  }
  return h >>> 0;
}

const FEMININE_HAIR = [3, 4, 5, 2];
const BOTTOM_COLOURS = [1, 7, 11, 10];

export function defaultLook(uid: string): AvatarLook {
  const h = fnv1a(uid === "" ? "x" : uid);
  const choice = (count: number, salt: number) =>
    (Math.imul((h ^ Math.imul(salt, 0x9e3779b9)) >>> 0, 0x85ebca77) >>> 0) % count;
  const body = choice(2, 31);
  const feminine = body === 1;
  return {
    body,
    skin: choice(6, 3),
    hair: feminine ? FEMININE_HAIR[choice(4, 5)] : choice(8, 5),
    hairColour: choice(6, 7),
    eyes: choice(4, 11),
    eyeColour: 0,
    top: choice(4, 13),
    topColour: choice(12, 17),
    bottom: feminine && choice(2, 37) === 1 ? 2 : choice(2, 19),
    bottomColour: BOTTOM_COLOURS[choice(4, 23)],
    shoes: choice(12, 29),
    extra: 0,
    extraColour: 1,
  };
}

// Looks from peers may carry numbers as text; null, false and "" count as 0, true as 1.
function lookNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value === "" ? 0 : Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

/** Each valid field of `raw` over a copy of `fallback`; anything else keeps the fallback's value. */
export function sanitizeLook(raw: unknown, fallback: AvatarLook): AvatarLook {
  const look = {} as AvatarLook;
  for (const field of LOOK_FIELDS) {
    const value = isRecord(raw) ? lookNumber(raw[field]) : Number.NaN;
    look[field] = isLookValue(field, value) ? value : fallback[field];
  }
  return look;
}
