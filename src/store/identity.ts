// Who a player is to others: the permanent id and its friend code, names,
// countries, the age band from a birth month, and the free-text rules.
import { seedHash } from "../puzzles";
import { squeezeText } from "./fields";

/** Ten characters a-z and 0-9; permanent for a player. */
export type Uid = string;
/** The display form of a uid: "ABCDE-12345". */
export type FriendCode = string;

const UID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const UID_PATTERN = /^[a-z0-9]{10}$/;

export function isValidUid(value: unknown): value is Uid {
  return typeof value === "string" && UID_PATTERN.test(value);
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function newUid(): Uid {
  let uid = "";
  for (const byte of randomBytes(10)) uid += UID_ALPHABET[byte % 36];
  return uid;
}

/** A uniform random whole number from 0 to below `limit` (at most 2^32). */
export function randomBelow(limit: number): number {
  const span = 0x100000000;
  const top = span - (span % limit);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0] < top) return word[0] % limit;
  }
}

export function friendCode(uid: Uid): FriendCode {
  return `${uid.slice(0, 5)}-${uid.slice(5)}`.toUpperCase();
}

/** Anything the player typed or pasted; only letters and digits count. */
export function parseFriendCode(text: unknown): Uid | undefined {
  if (typeof text !== "string") return undefined;
  const uid = text.replace(/[^A-Za-z0-9]/g, "").toLowerCase();
  return isValidUid(uid) ? uid : undefined;
}

export const ADJECTIVES = [
  "Swift",
  "Clever",
  "Bright",
  "Calm",
  "Bold",
  "Lucky",
  "Sunny",
  "Nimble",
  "Brave",
  "Witty",
  "Quiet",
  "Cosmic",
  "Merry",
  "Sharp",
  "Gentle",
  "Rapid",
] as const;

export const ANIMALS = [
  "Otter",
  "Falcon",
  "Panda",
  "Fox",
  "Koala",
  "Tiger",
  "Owl",
  "Dolphin",
  "Lynx",
  "Heron",
  "Gecko",
  "Badger",
  "Robin",
  "Whale",
  "Ibex",
  "Crane",
] as const;

/** The same number always gives the same name, such as "Swift Otter 42". */
export function generatedName(n: number): string {
  const h = seedHash("name", n);
  return `${ADJECTIVES[h % 16]} ${ANIMALS[(h >>> 8) % 16]} ${10 + ((h >>> 16) % 90)}`;
}

/** A name for a new player or the "Suggest a name" button. */
export function randomName(): string {
  return generatedName(randomBelow(1000000000));
}

const GENERATED_NAME = new RegExp(`^(${ADJECTIVES.join("|")}) (${ANIMALS.join("|")}) [0-9]{2}$`);
// Letters with their combining marks (needed by Indic and other scripts), digits, spaces, and a hyphen or an
// apostrophe (also the typographic one phones type) joining two letters: Ana-Maria, O'Brien.
const NAME_CHARACTERS = /^(?:[\p{L}\p{M}\p{Nd} ]|(?<=\p{L}\p{M}*)['\u2019-](?=\p{L}))+$/u;
// Characters that draw nothing, such as the Hangul fillers: a name of them would show as blank.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
// A mark must sit on a letter or digit, at most four on one (Vietnamese and Indic letters need up to three);
// more only stack into a smear over the neighbouring lines.
const STRAY_MARKS = /(?<![\p{L}\p{Nd}\p{M}])\p{M}|\p{M}{5}/u;
// Six digits of any script in a row, marks between them ignored, may be a phone number.
const CONTACT = /\p{Nd}{6}|@|www|http/iu;
// Names in these scripts are often written with two characters.
const SHORT_NAME = /^[\p{scx=Han}\p{scx=Hangul}\p{scx=Hiragana}\p{scx=Katakana}]{2}$/u;

/**
 * A typed name made tidy, or undefined when it may not be shown to others. The one rule for the setup screen, the
 * coin server and every name a peer sends, so that all devices agree on it.
 */
export function checkName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.replace(/\s+/g, " ").trim();
  const length = Array.from(name).length;
  const short = length === 2 && SHORT_NAME.test(name) && !/\p{M}/u.test(name);
  if ((length < 3 && !short) || length > 20) return undefined;
  if (!NAME_CHARACTERS.test(name) || INVISIBLE.test(name) || STRAY_MARKS.test(name)) return undefined;
  if (CONTACT.test(name.replace(/\p{M}/gu, ""))) return undefined;
  return name;
}

export function cleanName(value: unknown): string {
  if (typeof value === "string" && GENERATED_NAME.test(value)) return value;
  return checkName(value) ?? "Player";
}

/** Country codes in display order; the names live in countries.ts, loaded by the screens that show them. */
export const COUNTRY_CODES = [
  "WW",
  "AR",
  "AU",
  "BD",
  "BR",
  "CA",
  "CN",
  "EG",
  "FR",
  "DE",
  "ID",
  "IN",
  "IT",
  "JP",
  "KE",
  "MX",
  "NG",
  "NL",
  "PK",
  "PH",
  "PL",
  "RU",
  "SA",
  "ZA",
  "KR",
  "ES",
  "LK",
  "TR",
  "AE",
  "GB",
  "US",
  "VN",
] as const;
export type CountryCode = (typeof COUNTRY_CODES)[number];

const KNOWN_COUNTRIES = new Set<string>(COUNTRY_CODES);

export function cleanCountry(value: unknown): CountryCode {
  return typeof value === "string" && KNOWN_COUNTRIES.has(value) ? (value as CountryCode) : "WW";
}

/** The region of a language tag such as "en-IN", when it is in the list. */
export function countryOfLanguage(language: unknown): CountryCode {
  if (typeof language !== "string") return "WW";
  const dash = language.indexOf("-");
  return dash < 0 ? "WW" : cleanCountry(language.slice(dash + 1).toUpperCase());
}

export function deviceCountry(): CountryCode {
  // Read through globalThis: this module also runs on the server, which has no navigator.
  const device = (globalThis as { navigator?: { language?: string } }).navigator;
  return countryOfLanguage(device?.language);
}

export const AGE_BANDS = ["child", "teen", "adult"] as const;
export type AgeBand = (typeof AGE_BANDS)[number];

const BIRTH_PATTERN = /^([0-9]{4})-([0-9]{2})$/;

/** The band of a birth month ("YYYY-MM") at the local date, or null when the birth is invalid. */
export function ageBand(birth: unknown, now: Date = new Date()): AgeBand | null {
  if (typeof birth !== "string") return null;
  const match = BIRTH_PATTERN.exec(birth);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const thisYear = now.getFullYear();
  if (month < 1 || month > 12 || year < thisYear - 120 || year > thisYear) return null;
  const age = thisYear - year - (now.getMonth() + 1 < month ? 1 : 0);
  if (age < 3) return null;
  return age <= 12 ? "child" : age <= 17 ? "teen" : "adult";
}

/** A valid birth month as it stands, else the empty text. */
export function cleanBirth(value: unknown, now: Date = new Date()): string {
  return ageBand(value, now) === null ? "" : (value as string);
}

export const PHOTO_MAX_LENGTH = 60000;
const PHOTO_PATTERN = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** A JPEG data address as made by player setup, else the empty text (no photo). */
export function cleanPhoto(value: unknown): string {
  return typeof value === "string" && value.length <= PHOTO_MAX_LENGTH && PHOTO_PATTERN.test(value) ? value : "";
}

export function cleanBio(value: unknown): string {
  return typeof value === "string" ? squeezeText(value, 160) : "";
}

/** Everything said in chats and rooms; undefined when nothing is left to say. */
export function cleanChatText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = squeezeText(value, 240);
  return text === "" ? undefined : text;
}
