// The one saved player record. Whatever comes from storage or a backup is rebuilt
// here field by field, so a damaged or hand-edited save still loads with the rest intact.
import { FAMILY_IDS, type FamilyId, isFamilyId, type PuzzleSpec } from "../puzzles";
import { cleanChoice, cleanInt, cleanTime, cutText, isRecord, isTrue, lastTexts, squeezeText } from "./fields";
import {
  AGE_BANDS,
  type AgeBand,
  ageBand,
  type CountryCode,
  cleanBio,
  cleanBirth,
  cleanChatText,
  cleanCountry,
  cleanName,
  cleanPhoto,
  deviceCountry,
  isValidUid,
  newUid,
  randomBelow,
  randomName,
  type Uid,
} from "./identity";
import { type AvatarLook, defaultLook, isLookValue, LOOK_FIELDS } from "./look";

/**
 * Written into each cleaned save, and also the highest version sanitiseSave accepts. Raising it
 * needs a matching step in migrate, or records of the previous version would be read as if they
 * already had the new shape.
 */
export const SAVE_VERSION = 4;
/**
 * The largest unsigned 32-bit value, 2^32 - 1, matching the range that freshSeed can produce.
 */
const MAX_SEED = 4294967295;

/**
 * The list serves both as the source of the type and as the run-time choices in sanitiseSettings,
 * so a value added here is accepted in both places.
 */
export const MOTIONS = ["system", "reduced", "full"] as const;
export type Motion = (typeof MOTIONS)[number];
export const SESSION_GOALS = [0, 3, 5, 10] as const;
export type SessionGoal = (typeof SESSION_GOALS)[number];
export const DEFAULT_THEME = "daylight";

export interface Settings {
  sound: boolean;
  timer: boolean;
  motion: Motion;
  theme: string;
  sessionGoal: SessionGoal;
  expert: boolean;
}

/** One played puzzle. */
export interface Attempt {
  difficulty: number;
  solved: boolean;
  mistakes: number;
  hints: number;
  /** Guided or swapped. */
  assisted: boolean;
  timeMs: number;
  /** The timer was shown. */
  timed: boolean;
}

export const RUN_MODES = ["journey", "daily", "practice"] as const;
export type RunMode = (typeof RUN_MODES)[number];

/** One puzzle of a run, played or skipped. */
export interface PuzzleResult {
  /** Family and difficulty of the planned spec, not of a swapped one. */
  family: FamilyId;
  difficulty: number;
  /** The difficulty actually played, when the puzzle was swapped for a simpler one. */
  swappedTo?: number;
  /** Of the puzzle actually played. */
  fingerprint: string;
  explanation: string;
  attempt: Attempt;
}

/** How far a run had gone: the puzzles done, and the one on screen. */
export interface RunProgress {
  results: PuzzleResult[];
  /** The simpler puzzle the current one was swapped for. */
  swap: PuzzleSpec | null;
  current: {
    mistakes: number;
    hints: number;
    assisted: boolean;
    guided: boolean;
    solved: boolean;
    /** Visible time on the current puzzle (at the solve, once solved). */
    timeMs: number;
  };
}

/** A solo run as it was started. */
export interface RunStart {
  /** Start time in ms; names the run in the save, also across tabs. */
  started: number;
  /**
   * The mode decides which of the optional fields below are set and what sanitiseSavedRun demands
   * before it accepts the run.
   */
  mode: RunMode;
  title: string;
  /** Journey only. */
  level?: number;
  /** Daily only. */
  dateKey?: string;
  /** Empty for practice. */
  specs: PuzzleSpec[];
  /**
   * Set for practice runs, where it takes the place of a fixed spec list.
   */
  practice?: { family: FamilyId; difficulty: number; seed: number };
}

/** A solo run under way, kept in the save so that a reload or a closed tab can pick it up again. */
export interface SavedRun extends RunStart, RunProgress {}

/**
 * On load the history is cut to its last eight attempts.
 */
export interface FamilySkill {
  rating: number;
  /** The last journey attempts of the family, oldest first. */
  history: Attempt[];
  sinceChange: number;
}

export interface FamilyBests {
  solved: number;
  cleanSolves: number;
  highestClean: number;
  /**
   * Null means that no time is stored. It is kept apart from a number, because a stored number is
   * cleaned to at least 1 ms.
   */
  bestTimeMs: number | null;
}

export interface FriendEntry {
  uid: Uid;
  name: string;
  country: CountryCode;
}

export interface MetPlayer extends FriendEntry {
  at: number;
}

/**
 * Runtime list behind ChatState. A value outside it is left off the line on load, while the line
 * itself stays.
 */
export const CHAT_STATES = ["q", "s", "d", "r"] as const;
export type ChatState = (typeof CHAT_STATES)[number];

export interface ChatGift {
  id: string;
  n: number;
}

export interface ChatLine {
  mine: boolean;
  text: string;
  at: number;
  id?: string;
  /** Only on the player's own lines. */
  st?: ChatState;
  gift?: ChatGift;
}

export interface ChatThread {
  /** Oldest first. */
  lines: ChatLine[];
  unread: number;
  last: number;
}

export const EQUIP_SLOTS = ["pawn", "board", "frame", "name"] as const;
export type EquipSlot = (typeof EQUIP_SLOTS)[number];

export interface WalletState {
  token: string;
  coins: number;
  owned: string[];
  equipped: Partial<Record<EquipSlot, string>>;
}

export const LOGIN_KINDS = ["phone", "google", "apple", "facebook"] as const;
export type LoginKind = (typeof LOGIN_KINDS)[number];

export interface AccountLink {
  uid: string;
  via: LoginKind;
  phoneMasked: string;
  linkedAt: number;
  lastBackupAt: number;
}

export interface Profile {
  avatar: AvatarLook | null;
  uid: Uid;
  name: string;
  country: CountryCode;
  ageBand: AgeBand | null;
  /** "YYYY-MM" or the empty text. */
  birth: string;
  verified18: boolean;
  setupDone: boolean;
  rating: number;
  wins: number;
  losses: number;
  draws: number;
  bestRound: number;
  friends: FriendEntry[];
  blocked: Uid[];
  pinHash: string;
  childCalls: boolean;
  photo: string;
  bio: string;
  shareSkills: boolean;
  /** Ratings in family order while sharing is on, else empty. */
  skills: number[];
}

/**
 * A new field also needs a value in freshSave and a cleaner in sanitiseSave. The return types make
 * the compiler demand both for a required field, but not for an optional one.
 */
export interface PlayerSave {
  v: typeof SAVE_VERSION;
  seed: number;
  level: number;
  /** Level number as decimal text to stars. */
  levelStars: Record<string, number>;
  skills: Record<FamilyId, FamilySkill>;
  bests: Record<FamilyId, FamilyBests>;
  tutored: FamilyId[];
  seenMechanics: string[];
  /** Puzzle fingerprints, oldest first. */
  recent: string[];
  /** Local date "YYYY-MM-DD" to stars. */
  daily: Record<string, number>;
  onboarded: boolean;
  settings: Settings;
  online: Profile;
  account: AccountLink | null;
  /** Uid of the other player to the thread. */
  inbox: Record<Uid, ChatThread>;
  /** Newest first. */
  met: MetPlayer[];
  wallet: WalletState | null;
  runInProgress: SavedRun | null;
}

export type SaveLoadStatus = "fresh" | "ok" | "recovered";

export function freshSettings(): Settings {
  return { sound: true, timer: false, motion: "system", theme: DEFAULT_THEME, sessionGoal: 0, expert: false };
}

export function freshSkill(): FamilySkill {
  return { rating: 1, history: [], sinceChange: 0 };
}

export function freshBests(): FamilyBests {
  return { solved: 0, cleanSolves: 0, highestClean: 0, bestTimeMs: null };
}

/**
 * Calls make once per family, so families get separate objects and a change to one skill does not
 * show up in another. The cast of the empty map holds because the loop then fills each id in
 * FAMILY_IDS.
 */
function perFamily<T>(make: (family: FamilyId) => T): Record<FamilyId, T> {
  const map = {} as Record<FamilyId, T>;
  for (const family of FAMILY_IDS) map[family] = make(family);
  return map;
}

/**
 * Each call draws a new uid and name, so two calls give two different identities. Code that needs
 * one consistent identity must make the profile once and pass it on, as sanitiseSave does.
 */
export function freshProfile(): Profile {
  return {
    avatar: null,
    uid: newUid(),
    name: randomName(),
    country: deviceCountry(),
    ageBand: null,
    birth: "",
    verified18: false,
    setupDone: false,
    rating: 1000,
    wins: 0,
    losses: 0,
    draws: 0,
    bestRound: 0,
    friends: [],
    blocked: [],
    pinHash: "",
    childCalls: false,
    photo: "",
    bio: "",
    shareSkills: false,
    skills: [],
  };
}

function freshSeed(): number {
  // The first shift keeps the low 32 bits of the clock. XOR gives a signed result, so the last
  // shift turns it back into 0 to 4294967295: bits 0x80000001 read as -2147483647 after the XOR
  // and as 2147483649 after the shift.
  return ((Date.now() >>> 0) ^ randomBelow(MAX_SEED)) >>> 0;
}

/**
 * The seed is compared with undefined, not tested for truth, so a caller's 0 counts as a given
 * seed and does not trigger a random one.
 */
export function freshSave(seed?: number): PlayerSave {
  return {
    v: SAVE_VERSION,
    seed: seed === undefined ? freshSeed() : cleanInt(seed, 0, MAX_SEED, 1),
    level: 1,
    levelStars: {},
    skills: perFamily(freshSkill),
    bests: perFamily(freshBests),
    tutored: [],
    seenMechanics: [],
    recent: [],
    daily: {},
    onboarded: false,
    settings: freshSettings(),
    online: freshProfile(),
    account: null,
    inbox: {},
    met: [],
    wallet: null,
    runInProgress: null,
  };
}

export function freshRunProgress(): RunProgress {
  return {
    results: [],
    swap: null,
    current: { mistakes: 0, hints: 0, assisted: false, guided: false, solved: false, timeMs: 0 },
  };
}

/**
 * Shared by the level and daily maps, which differ in the key pattern alone. A pattern passed here
 * must not carry the global flag, since test would then remember its position between keys and
 * miss some of them.
 */
function cleanStarMap(value: unknown, keyPattern: RegExp): Record<string, number> {
  const map: Record<string, number> = {};
  if (!isRecord(value)) return map;
  for (const [key, stars] of Object.entries(value)) {
    // The key alone decides whether an entry stays. Damaged stars are cleaned to a number from 0
    // to 3 rather than costing the entry.
    if (keyPattern.test(key)) map[key] = cleanInt(stars, 0, 3, 0);
  }
  return map;
}

/**
 * Used for skill history and for run results, so a changed limit affects both. The time limit of
 * 3600000 ms is one hour.
 */
export function sanitiseAttempt(raw: Record<string, unknown>): Attempt {
  return {
    difficulty: cleanInt(raw.difficulty, 1, 10, 1),
    solved: isTrue(raw.solved),
    mistakes: cleanInt(raw.mistakes, 0, 99, 0),
    hints: cleanInt(raw.hints, 0, 99, 0),
    assisted: isTrue(raw.assisted),
    timeMs: cleanInt(raw.timeMs, 0, 3600000, 0),
    timed: isTrue(raw.timed),
  };
}

function sanitiseSkill(raw: Record<string, unknown>): FamilySkill {
  // Damaged entries go before the cut, so they don't use up places. With ten entries of which the
  // last two are not records, the other eight all stay; cutting first would leave six.
  const history = Array.isArray(raw.history) ? raw.history.filter(isRecord).slice(-8).map(sanitiseAttempt) : [];
  return {
    rating: cleanInt(raw.rating, 1, 10, 1),
    history,
    sinceChange: cleanInt(raw.sinceChange, 0, 999, 0),
  };
}

/**
 * A best time that is not a number becomes null instead of a number, so a missing time can't turn
 * into a record of 1 ms.
 */
function sanitiseBests(raw: Record<string, unknown>): FamilyBests {
  return {
    solved: cleanInt(raw.solved, 0, 1000000000, 0),
    cleanSolves: cleanInt(raw.cleanSolves, 0, 1000000000, 0),
    highestClean: cleanInt(raw.highestClean, 0, 10, 0),
    bestTimeMs: typeof raw.bestTimeMs === "number" ? cleanInt(raw.bestTimeMs, 1, 3600000, 1) : null,
  };
}

/**
 * Walks the known families, not the stored keys: unknown families are dropped, and a missing or
 * damaged one takes its fresh value while the others keep theirs.
 */
function perStoredFamily<T>(
  value: unknown,
  fresh: Record<FamilyId, T>,
  clean: (raw: Record<string, unknown>) => T,
): Record<FamilyId, T> {
  const stored = isRecord(value) ? value : {};
  return perFamily((family) => {
    const entry = stored[family];
    return isRecord(entry) ? clean(entry) : fresh[family];
  });
}

/**
 * Sound is on unless false is stored, so a missing value matches the fresh default. The timer and
 * expert switches work the other way round and need a stored true. Any text is kept as the theme.
 */
export function sanitiseSettings(raw: Record<string, unknown>): Settings {
  return {
    sound: raw.sound !== false,
    timer: isTrue(raw.timer),
    motion: cleanChoice(raw.motion, MOTIONS, "system"),
    theme: typeof raw.theme === "string" ? raw.theme : DEFAULT_THEME,
    sessionGoal: cleanChoice(raw.sessionGoal, SESSION_GOALS, 0),
    expert: isTrue(raw.expert),
  };
}

/** Friends and players met: records with a valid uid, name and country by their rules. */
export function sanitiseFriendEntry(raw: unknown): FriendEntry | undefined {
  // The uid is the one field that can reject an entry. A bad name or country is cleaned instead,
  // and undefined tells firstValid to drop the entry.
  if (!isRecord(raw) || !isValidUid(raw.uid)) return undefined;
  return { uid: raw.uid, name: cleanName(raw.name), country: cleanCountry(raw.country) };
}

export function sanitiseMetPlayer(raw: unknown): MetPlayer | undefined {
  const entry = sanitiseFriendEntry(raw);
  // An undefined entry passes straight through. The cast holds because sanitiseFriendEntry returns
  // an entry just when raw is a record.
  return entry && { ...entry, at: cleanTime((raw as Record<string, unknown>).at) };
}

/**
 * The limit counts kept items, not items read: with max 2, a bad item followed by A, B and C gives
 * A and B. Items are taken from the front, so the newest-first met list loses its oldest players.
 * Duplicates are not removed.
 */
function firstValid<T>(value: unknown, clean: (raw: unknown) => T | undefined, max: number): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    if (kept.length >= max) break;
    const entry = clean(item);
    if (entry !== undefined) kept.push(entry);
  }
  return kept;
}

/** A stored record keeps its valid fields; any other non-empty value gives the default look whole. */
function storedLook(raw: unknown, uidText: string): AvatarLook | null {
  // Missing, null and other falsy values mean that no avatar was chosen, which stays null and does
  // not become a default look.
  if (!raw) return null;
  const fallback = defaultLook(uidText);
  if (!isRecord(raw)) return fallback;
  const look = {} as AvatarLook;
  for (const field of LOOK_FIELDS) {
    const value = raw[field];
    // Each field falls back separately, so one unknown value doesn't reset the rest of the look.
    look[field] = isLookValue(field, value) ? value : fallback[field];
  }
  return look;
}

/** Eight levels in family order, each 0 to 10 (0 = not played); anything else the empty list. */
export function cleanSkills(value: unknown): number[] {
  // A level is tied to its family by position alone. A list of another length, or one with a
  // single bad level such as 11, is therefore refused whole; filtering would shift later levels
  // onto the wrong families.
  if (!Array.isArray(value) || value.length !== FAMILY_IDS.length) return [];
  const whole = value.every((x) => typeof x === "number" && Number.isInteger(x) && x >= 0 && x <= 10);
  return whole ? [...value] : [];
}

/** The profile of a stored save; `fresh` supplies the identity when the stored one is unusable. */
export function sanitiseProfile(raw: Record<string, unknown>, fresh: Profile, now: Date = new Date()): Profile {
  // Cleaned first because the age band and verified18 depend on it. A band worked out from the
  // birth month overrides the stored one, and verified18 survives only if that band is "adult", so
  // a stored true with no usable birth becomes false.
  const birth = cleanBirth(raw.birth, now);
  const bornBand = birth === "" ? null : ageBand(birth, now);
  // A cleaned name equal to "Player" is treated as no name and replaced by the fresh one, even if
  // that exact text was stored.
  const name = cleanName(raw.name);
  // Read ahead of the result because it also governs skills: with sharing off, stored ratings are
  // dropped whatever they hold.
  const shareSkills = isTrue(raw.shareSkills);
  return {
    avatar: storedLook(raw.avatar, typeof raw.uid === "string" ? raw.uid : ""),
    uid: isValidUid(raw.uid) ? raw.uid : fresh.uid,
    name: name === "Player" ? fresh.name : name,
    country: cleanCountry(raw.country),
    ageBand: bornBand ?? cleanChoice<AgeBand | null>(raw.ageBand, AGE_BANDS, null),
    birth,
    verified18: isTrue(raw.verified18) && bornBand === "adult",
    setupDone: isTrue(raw.setupDone),
    rating: cleanInt(raw.rating, 100, 5000, 1000),
    wins: cleanInt(raw.wins, 0, 1000000000, 0),
    losses: cleanInt(raw.losses, 0, 1000000000, 0),
    draws: cleanInt(raw.draws, 0, 1000000000, 0),
    bestRound: cleanInt(raw.bestRound, 0, 1000000, 0),
    friends: firstValid(raw.friends, sanitiseFriendEntry, 200),
    blocked: lastTexts(raw.blocked, 500).filter(isValidUid),
    pinHash: typeof raw.pinHash === "string" ? raw.pinHash.slice(0, 16) : "",
    childCalls: isTrue(raw.childCalls),
    photo: cleanPhoto(raw.photo),
    bio: cleanBio(raw.bio),
    shareSkills,
    skills: shareSkills ? cleanSkills(raw.skills) : [],
  };
}

/**
 * Anchored at both ends, as are the other patterns here, so the whole text must match and not just
 * a part of it.
 */
const MESSAGE_ID = /^[a-z0-9]{6,32}$/;
const GIFT_ID = /^[a-z]{2,12}$/;

/** A chat message id, or undefined when it is left out. */
export function cleanMessageId(value: unknown): string | undefined {
  return typeof value === "string" && MESSAGE_ID.test(value) ? value : undefined;
}

/** A gift id, or undefined. */
export function cleanGiftId(value: unknown): string | undefined {
  return typeof value === "string" && GIFT_ID.test(value) ? value : undefined;
}

/** A stored or received chat line; undefined when it has nothing to say. */
export function sanitiseChatLine(raw: unknown): ChatLine | undefined {
  if (!isRecord(raw)) return undefined;
  const text = cleanChatText(raw.text);
  // Text is the one required part. A line with a valid gift but no usable text is dropped too.
  if (text === undefined) return undefined;
  const mine = isTrue(raw.mine);
  const line: ChatLine = { mine, text, at: cleanTime(raw.at) };
  const id = cleanMessageId(raw.id);
  if (id !== undefined) line.id = id;
  // A state on the other player's line is ignored. The list is widened to unknown because includes
  // on the typed list would not accept an unchecked value.
  if (mine && (CHAT_STATES as readonly unknown[]).includes(raw.st)) line.st = raw.st as ChatState;
  const gift = raw.gift;
  const giftId = isRecord(gift) ? cleanGiftId(gift.id) : undefined;
  // A gift with a bad id is left off but the line stays. The record check is repeated so that the
  // compiler knows gift.n can be read.
  if (isRecord(gift) && giftId !== undefined) {
    line.gift = { id: giftId, n: cleanInt(gift.n, 1, 99, 1) };
  }
  return line;
}

export function sanitiseChatThread(raw: Record<string, unknown>): ChatThread {
  const lines = Array.isArray(raw.lines) ? raw.lines.map(sanitiseChatLine).filter((line) => line !== undefined) : [];
  // Lines run oldest first, so the cut keeps the newest 300 valid ones. The unread count and last
  // time come from the stored thread and are not worked out again from the lines.
  return { lines: lines.slice(-300), unread: cleanInt(raw.unread, 0, 999, 0), last: cleanTime(raw.last) };
}

function sanitiseInbox(value: unknown): Record<Uid, ChatThread> {
  const inbox: Record<Uid, ChatThread> = {};
  if (!isRecord(value)) return inbox;
  let count = 0;
  for (const [uid, thread] of Object.entries(value)) {
    // Counts accepted threads, so entries skipped for a bad uid or a non-record thread don't use
    // up the 200 places.
    if (count >= 200) break;
    if (!isValidUid(uid) || !isRecord(thread)) continue;
    inbox[uid] = sanitiseChatThread(thread);
    count++;
  }
  return inbox;
}

const WALLET_TOKEN = /^[0-9a-f]{64}$/;
const ITEM_ID = /^[a-z0-9-]{1,32}$/;
/**
 * Unlike ITEM_ID this also accepts the empty text, so a slot stored as "" is kept as such and not
 * left out.
 */
const EQUIPPED_ID = /^[a-z0-9-]{0,32}$/;

export function sanitiseWallet(raw: unknown): WalletState | null {
  // Without a well-formed token the whole wallet becomes null, coins and items included.
  if (!isRecord(raw) || typeof raw.token !== "string" || !WALLET_TOKEN.test(raw.token)) return null;
  // Negative, infinite or non-number amounts become 0. There is no upper limit, and a fraction is
  // rounded down on return: 12.9 becomes 12.
  const coins = typeof raw.coins === "number" && Number.isFinite(raw.coins) && raw.coins >= 0 ? raw.coins : 0;
  const owned = Array.isArray(raw.owned)
    ? raw.owned.filter((id): id is string => typeof id === "string" && ITEM_ID.test(id)).slice(0, 100)
    : [];
  const equipped: WalletState["equipped"] = {};
  if (isRecord(raw.equipped)) {
    // Goes through the known slots, so other stored keys are dropped and a slot with a bad id is
    // simply absent.
    for (const slot of EQUIP_SLOTS) {
      const id = raw.equipped[slot];
      if (typeof id === "string" && EQUIPPED_ID.test(id)) equipped[slot] = id;
    }
  }
  return { token: raw.token, coins: Math.floor(coins), owned, equipped };
}

/**
 * The account uid has its own pattern and is not checked with isValidUid, which is for player
 * uids.
 */
const ACCOUNT_UID = /^[A-Za-z0-9_-]{6,128}$/;
/**
 * A plus sign, 4 to 15 stars, a space and two digits, as in "+******* 42". Text of another form,
 * such as a full number, is stored as empty.
 */
const PHONE_MASKED = /^\+\*{4,15} [0-9]{2}$/;

/**
 * Fractions and negative values give 0; they are not rounded or clamped.
 */
function wholeTime(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * A valid uid decides whether the link exists at all. The other fields fall back one by one.
 */
export function sanitiseAccount(raw: unknown): AccountLink | null {
  if (!isRecord(raw) || typeof raw.uid !== "string" || !ACCOUNT_UID.test(raw.uid)) return null;
  return {
    uid: raw.uid,
    via: cleanChoice(raw.via, LOGIN_KINDS, "phone"),
    phoneMasked: typeof raw.phoneMasked === "string" && PHONE_MASKED.test(raw.phoneMasked) ? raw.phoneMasked : "",
    linkedAt: wholeTime(raw.linkedAt),
    lastBackupAt: wholeTime(raw.lastBackupAt),
  };
}

/**
 * Checks the form of the text, not whether the day exists in the calendar. Used for the keys of
 * the daily map and for the date of a daily run.
 */
const DATE_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const LEVEL_KEY = /^[0-9]+$/;
const MAX_RUN_PUZZLES = 10;
/**
 * Practice has no spec list to limit its results, so it needs a bound of its own.
 */
const MAX_PRACTICE_RESULTS = 100;

/**
 * Also reads the practice setup and the swapped puzzle, which have the same three fields. Without
 * a known family there is no puzzle to build, while a bad seed or difficulty is replaced.
 */
function sanitiseSpec(raw: unknown): PuzzleSpec | undefined {
  if (!isRecord(raw) || !isFamilyId(raw.family)) return undefined;
  // a swap adds to the seed, so it may pass 32 bits
  return {
    family: raw.family,
    seed: cleanInt(raw.seed, 0, Number.MAX_SAFE_INTEGER, 0),
    difficulty: cleanInt(raw.difficulty, 1, 10, 1),
  };
}

function sanitiseResult(raw: unknown): PuzzleResult | undefined {
  if (!isRecord(raw) || !isFamilyId(raw.family) || !isRecord(raw.attempt)) return undefined;
  // Spreading false adds nothing, so swappedTo is absent, not undefined, when no number was
  // stored.
  return {
    family: raw.family,
    difficulty: cleanInt(raw.difficulty, 1, 10, 1),
    ...(typeof raw.swappedTo === "number" && { swappedTo: cleanInt(raw.swappedTo, 1, 10, 1) }),
    fingerprint: typeof raw.fingerprint === "string" ? cutText(raw.fingerprint, 200) : "",
    explanation: typeof raw.explanation === "string" ? cutText(raw.explanation, 600) : "",
    attempt: sanitiseAttempt(raw.attempt),
  };
}

/**
 * The type guard lets filter return a list of T without undefined.
 */
function defined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** A run under way, or null when the stored one could not be played on. */
export function sanitiseSavedRun(raw: unknown): SavedRun | null {
  if (!isRecord(raw) || !(RUN_MODES as readonly unknown[]).includes(raw.mode)) return null;
  const mode = raw.mode as RunMode;
  const practice = mode === "practice" ? sanitiseSpec(raw.practice) : undefined;
  // The cut comes before the cleaning here, so later specs don't move up to fill gaps: 12 stored
  // specs with the second damaged give nine, not ten.
  const specs = Array.isArray(raw.specs) ? raw.specs.slice(0, MAX_RUN_PUZZLES).map(sanitiseSpec).filter(defined) : [];
  // Practice needs its setup, and the other modes need at least one usable spec.
  if (mode === "practice" ? !practice : specs.length === 0) return null;
  // Must come before the run is built, since the cast of dateKey further down relies on this
  // check.
  if (mode === "daily" && !(typeof raw.dateKey === "string" && DATE_KEY.test(raw.dateKey))) return null;
  // a fixed run always has its current puzzle still to play
  const maxResults = mode === "practice" ? MAX_PRACTICE_RESULTS : specs.length - 1;
  // For a run of five specs the limit is four results, so even if five were stored the fifth
  // puzzle is still to play. Damaged results are removed before the cut and don't count towards
  // it.
  const results = Array.isArray(raw.results)
    ? raw.results.map(sanitiseResult).filter(defined).slice(0, maxResults)
    : [];
  // An empty record stands in for a missing one, so the fields below get their zero and false
  // defaults and the run survives.
  const current = isRecord(raw.current) ? raw.current : {};
  const run: SavedRun = {
    started: cleanTime(raw.started),
    mode,
    title: typeof raw.title === "string" ? squeezeText(raw.title, 40) : "",
    specs: mode === "practice" ? [] : specs,
    results,
    swap: sanitiseSpec(raw.swap) ?? null,
    current: {
      mistakes: cleanInt(current.mistakes, 0, 99, 0),
      hints: cleanInt(current.hints, 0, 99, 0),
      assisted: isTrue(current.assisted),
      guided: isTrue(current.guided),
      solved: isTrue(current.solved),
      timeMs: cleanInt(current.timeMs, 0, 3600000, 0),
    },
  };
  if (mode === "journey") run.level = cleanInt(raw.level, 1, 1000000, 1);
  if (mode === "daily") run.dateKey = raw.dateKey as string;
  // sanitiseSpec lets a seed go past 32 bits for swaps, but a practice seed is a starting seed, so
  // it is held to MAX_SEED by a second cleaning.
  if (practice) run.practice = { ...practice, seed: cleanInt(practice.seed, 0, MAX_SEED, 0) };
  return run;
}

/** Older saves brought up to the current shape before the fields are read. */
function migrate(raw: Record<string, unknown>, version: number): Record<string, unknown> {
  // Each step builds a new record by spreading, so the caller's value is not changed. The steps
  // test the original version and run in order, which takes a version 1 record through all three.
  let record = raw;
  if (version < 2) {
    const ratings = isRecord(record.ratings) ? record.ratings : undefined;
    const skills: Record<string, unknown> = {};
    if (ratings) {
      for (const family of FAMILY_IDS) {
        // A version 1 rating of 4 becomes a skill with rating 4 and an empty history. The rating
        // is copied unchecked because sanitiseSkill limits it later, and families without one get
        // a fresh skill in perStoredFamily.
        if (Object.hasOwn(ratings, family)) skills[family] = { rating: ratings[family], history: [], sinceChange: 0 };
      }
    }
    record = { ...record, skills, seenMechanics: [], v: 2 };
  }
  // This step changes nothing but the version number.
  if (version < 3) record = { ...record, v: 3 };
  if (version < 4) {
    const settings = isRecord(record.settings) ? record.settings : undefined;
    if (settings) {
      const theme = settings.theme;
      // A missing theme and these two names move to the default; other themes are kept. Settings
      // that are not a record are left alone, since sanitiseSave replaces them with fresh ones.
      if (theme === undefined || theme === "midnight" || theme === "night") {
        record = { ...record, settings: { ...settings, theme: DEFAULT_THEME } };
      }
    }
    record = { ...record, v: 4 };
  }
  return record;
}

/**
 * Any parsed JSON value to a valid save, or undefined when it is not a save this
 * version can read (not a record, or a version outside 1 to 4).
 */
export function sanitiseSave(value: unknown, now: Date = new Date()): PlayerSave | undefined {
  if (!isRecord(value)) return undefined;
  const version = value.v;
  // A save from a newer version is refused as a whole, not read in part, which would lose the
  // fields this code doesn't know.
  if (typeof version !== "number" || !(version >= 1 && version <= SAVE_VERSION)) return undefined;
  // Must run before any other field is read: the cleaners know just the current shape, and a
  // version 1 record still has its ratings outside skills.
  const raw = migrate(value, version);
  // One fresh save supplies all the fallbacks, so a replaced uid and name come from the same new
  // profile. It is built on the stored seed, so the puzzle seed carries over.
  const fresh = freshSave(cleanInt(raw.seed, 0, MAX_SEED, 1));
  // The result is built from named fields alone, so unknown keys in the stored record are dropped.
  // Each part is cleaned separately, and a damaged wallet or run becomes null without touching the
  // rest.
  return {
    v: SAVE_VERSION,
    seed: fresh.seed,
    level: cleanInt(raw.level, 1, 1000000, 1),
    levelStars: cleanStarMap(raw.levelStars, LEVEL_KEY),
    skills: perStoredFamily(raw.skills, fresh.skills, sanitiseSkill),
    bests: perStoredFamily(raw.bests, fresh.bests, sanitiseBests),
    tutored: lastTexts(raw.tutored, 10).filter(isFamilyId),
    seenMechanics: lastTexts(raw.seenMechanics, 100),
    recent: lastTexts(raw.recent, 60),
    daily: cleanStarMap(raw.daily, DATE_KEY),
    onboarded: isTrue(raw.onboarded),
    settings: isRecord(raw.settings) ? sanitiseSettings(raw.settings) : fresh.settings,
    online: isRecord(raw.online) ? sanitiseProfile(raw.online, fresh.online, now) : fresh.online,
    account: sanitiseAccount(raw.account),
    inbox: sanitiseInbox(raw.inbox),
    met: firstValid(raw.met, sanitiseMetPlayer, 30),
    wallet: sanitiseWallet(raw.wallet),
    runInProgress: sanitiseSavedRun(raw.runInProgress),
  };
}
