// The avatar catalogue: what each look index means, which choices are shop items, and the rules that
// dress a body type. Pure data and rules; the 3D model reads it, the server and the shop may too.
import { type AvatarLook, defaultLook, LOOK_FIELDS, type LookField } from "../store";

export const bodyTypes = ["Masculine", "Feminine"] as const;
export const hairStyles = ["Short", "Spiky", "Swept", "Bob", "Long", "Bun", "Mohawk", "Buzz"] as const;
export const topStyles = ["T-shirt", "Hoodie", "Jacket", "Tank"] as const;
export const bottomStyles = ["Shorts", "Jeans", "Skirt", "Joggers"] as const;
export const extraStyles = ["None", "Glasses", "Headphones", "Cap", "Crown"] as const;
export const eyeStyles = ["Round", "Happy", "Sleepy", "Sparkle"] as const;

export const skinColours = ["#FFE0C7", "#F6C8A0", "#E8AE7E", "#C98B5A", "#A06A42", "#6E4428"] as const;
export const hairColours = [
  "#1E1A26",
  "#4A2E1F",
  "#8B5A2B",
  "#E0B45C",
  "#F2E3C0",
  "#D9463B",
  "#FF5EA8",
  "#7A5CFF",
  "#35C4E8",
  "#F4F4F8",
] as const;
/** Hair colours from this index on are dyes, sold together as one item. */
export const firstDyeColour = 6;
/** Shared by top, bottom, shoes and extra. */
export const clothesColours = [
  "#FFFFFF",
  "#1E1A26",
  "#FF5E6C",
  "#FF9F2E",
  "#FFD54A",
  "#3CCB7F",
  "#2FB8C9",
  "#3E7BFA",
  "#7A5CFF",
  "#FF6BD6",
  "#8A8F9C",
  "#2E4A7A",
] as const;
export const eyeColours = ["#2A1C14", "#3E7BFA", "#3CCB7F", "#8B5A2B", "#7A5CFF"] as const;

/** The one item that unlocks every dye hair colour. */
export const DYE_ITEM = "av-dye";

/** Choices sold in the shop, as "av-" field "-" value; names and prices come from the server's catalogue. */
export const premiumItems: ReadonlySet<string> = new Set([
  "av-eyes-3",
  "av-hair-5",
  "av-hair-6",
  "av-top-1",
  "av-top-2",
  "av-bottom-3",
  "av-extra-1",
  "av-extra-2",
  "av-extra-3",
  "av-extra-4",
]);

export const AVATAR_POSES = ["idle", "wave", "sing", "cheer", "walk", "sad"] as const;
/** Any other text animates like "idle" without its head turn. */
export type AvatarPose = (typeof AVATAR_POSES)[number];

const MASCULINE = 0;
const FEMININE = 1;
const SHORT = 0;
const LONG = 4;
const JEANS = 1;
const SKIRT = 2;

/** The look with another body type; hair and bottoms that belong to the other body change with it. */
export function withBody(look: AvatarLook, body: number): AvatarLook {
  const next = { ...look, body };
  if (body === MASCULINE) {
    if (next.hair === 3 || next.hair === 4 || next.hair === 5) next.hair = SHORT;
    if (next.bottom === SKIRT) next.bottom = JEANS;
  } else if (body === FEMININE) {
    if ([0, 1, 2, 6, 7].includes(next.hair)) next.hair = LONG;
    if (next.bottom === 1 || next.bottom === 3) next.bottom = SKIRT;
  }
  return next;
}

/** The shop item that a choice needs, or undefined when it is free. */
export function premiumItemId(field: LookField, value: number): string | undefined {
  if (field === "hairColour") return value >= firstDyeColour ? DYE_ITEM : undefined;
  const id = `av-${field}-${value}`;
  return premiumItems.has(id) ? id : undefined;
}

/** The distinct shop items a look uses, in field order. */
export function premiumItemsOf(look: AvatarLook): string[] {
  const ids: string[] = [];
  for (const field of LOOK_FIELDS) {
    const id = premiumItemId(field, look[field]);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Items count as owned when the starting look already wore them or the wallet holds them. */
export function ownedItems(startLook: AvatarLook, wallet: readonly string[]): Set<string> {
  return new Set([...premiumItemsOf(startLook), ...wallet]);
}

/** The items a look wears that are not owned, in field order. */
export function itemsTriedOn(look: AvatarLook, owned: ReadonlySet<string>): string[] {
  return premiumItemsOf(look).filter((id) => !owned.has(id));
}

/** The default look of `seed` with every choice the player does not own taken back to a free one. */
export function randomLook(seed: string, owned: ReadonlySet<string>): AvatarLook {
  const look = defaultLook(seed);
  for (const field of LOOK_FIELDS) {
    const id = premiumItemId(field, look[field]);
    if (id && !owned.has(id)) look[field] = field === "bottom" ? JEANS : 0;
  }
  return look;
}

/** The look a player shows: the saved one, else the default look of their uid. */
export function playerLook(profile: { avatar: AvatarLook | null; uid: string }): AvatarLook {
  return profile.avatar ?? defaultLook(profile.uid);
}
