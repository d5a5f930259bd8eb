// The friends' pair rooms of the arena: one for each of the first 12 friends, opened and left as the
// friends list changes, each admitting only the friend's proven device.
import {
  type DeviceKey,
  type DirectMessage,
  deviceKey,
  openPairRoom,
  type PairIdentity,
  type PairRoom,
  type ProfileCard,
  type RoomJoin,
} from "../net";
import type { Profile, TextStorage, Uid } from "../store";
import { keyTrust, publishKey } from "./keyTrust";
import { PAIR_ROOM_FRIENDS } from "./records";

export interface FriendRoomsState {
  /**
   * Has an entry once a friend's room has reported its presence; follow removes the entry when it
   * leaves the room.
   */
  online: Record<Uid, boolean>;
  /**
   * The last card received from each friend. Leaving a room doesn't remove it.
   */
  cards: Record<Uid, ProfileCard>;
  /**
   * One text at a time: a newer notice replaces the older one, and "" means there is none.
   */
  notice: string;
}

export interface FriendRoomsOptions {
  join?: RoomJoin;
  selfId?: () => string;
  storage?: TextStorage;
  key?: () => Promise<DeviceKey>;
  vouched?: (uid: Uid) => Promise<string | undefined>;
  coins(): { readonly token?: string | undefined } | undefined;
  onChange(state: FriendRoomsState): void;
  onCard(uid: Uid, card: ProfileCard): void;
  onMessage(uid: Uid, message: DirectMessage): void;
  /** A media stream from a friend's proven device (a call). */
  onStream?(uid: Uid, stream: MediaStream): void;
}

/**
 * Skills go out as an empty list unless the player shares them, so the friend's device never
 * receives the hidden values.
 */
function ownCard(p: Profile): ProfileCard {
  return { name: p.name, country: p.country, photo: p.photo, bio: p.bio, skills: p.shareSkills ? p.skills : [] };
}

/**
 * The fields come in a fixed order, so equal cards give equal texts and follow can compare them as
 * strings.
 */
function cardText(p: Profile): string {
  return JSON.stringify(ownCard(p));
}

/**
 * Keeps one PairRoom per wanted friend and one state object that is replaced, never changed in
 * place. Rooms need both the device key, which arrives later, and a profile with an ageBand.
 * Whichever comes last, follow or the key, gets the rooms opened.
 */
export class FriendRooms {
  private readonly rooms = new Map<Uid, PairRoom>();
  private state: FriendRoomsState = { online: {}, cards: {}, notice: "" };
  private profile: Profile | undefined;
  private key: DeviceKey | undefined;
  private trust: ReturnType<typeof keyTrust> | undefined;
  private stopped = false;
  /**
   * "" means no card has been noted yet; cardText never returns an empty string.
   */
  private lastCard = "";

  constructor(private readonly options: FriendRoomsOptions) {
    void (options.key ?? (() => deviceKey()))().then(
      (key) => {
        // stop() may have run while the key was loading; going on would open rooms that nobody
        // leaves.
        if (this.stopped) return;
        this.key = key;
        if (this.profile) this.follow(this.profile);
      },
      () => undefined,
    );
  }

  /** Opens and leaves rooms to match the profile's friends; resends the card when it changed. */
  follow(profile: Profile): void {
    if (this.stopped) return;
    const before = this.profile;
    // Stored before the early return, so the constructor can follow it once the key is there, and
    // before sendCard below, because the rooms read the card from this field.
    this.profile = profile;
    if (!this.key || !profile.ageBand) return;
    // Pins are stored per own uid, so another player on this device needs a new trust, and the key
    // is published for that player too.
    if (!this.trust || before?.uid !== profile.uid) {
      this.trust = keyTrust({
        ownUid: profile.uid,
        storage: this.options.storage ?? globalThis.localStorage,
        vouched: this.options.vouched,
      });
      void publishKey(this.options.coins()?.token, this.key.publicKey);
    }
    // The cut comes before the filter, so a blocked friend still takes up one of the 12 places:
    // with one blocked among the first 12, 11 rooms are open and the 13th friend isn't moved in.
    const wanted = profile.friends.slice(0, PAIR_ROOM_FRIENDS).filter((f) => !profile.blocked.includes(f.uid));
    const keep = new Set(wanted.map((f) => f.uid));
    for (const [uid, room] of this.rooms) {
      if (keep.has(uid)) continue;
      room.leave();
      this.rooms.delete(uid);
      // Done after leave(), so a presence value set while leaving is dropped with the entry.
      const { [uid]: _gone, ...online } = this.state.online;
      this.set({ online });
    }
    for (const friend of wanted) if (!this.rooms.has(friend.uid)) this.open(friend.uid);
    const card = cardText(profile);
    if (card !== this.lastCard) {
      // The first card isn't resent, since there is no older one to replace. Later changes go to
      // all open rooms.
      if (this.lastCard !== "") for (const room of this.rooms.values()) room.sendCard();
      this.lastCard = card;
    }
  }

  /**
   * Without an open room for the uid the message is dropped, with no error and no queue.
   */
  send(uid: Uid, message: DirectMessage): void {
    this.rooms.get(uid)?.send(message);
  }

  addStream(uid: Uid, stream: MediaStream): void {
    this.rooms.get(uid)?.addStream(stream);
  }

  removeStream(uid: Uid, stream: MediaStream): void {
    this.rooms.get(uid)?.removeStream(stream);
  }

  /** The device key and the friends' key rule, for rooms that admit friends by the same proof. */
  identity(): PairIdentity | undefined {
    const { key, trust } = this;
    // Stays undefined until the key has loaded and follow has set up the trust.
    return key && trust ? { publicKey: key.publicKey, sign: key.sign, check: trust } : undefined;
  }

  dismissNotice(): void {
    this.set({ notice: "" });
  }

  stop(): void {
    this.stopped = true;
    for (const room of this.rooms.values()) room.leave();
    this.rooms.clear();
  }

  private friendName(uid: Uid): string {
    return this.profile?.friends.find((f) => f.uid === uid)?.name ?? "A friend";
  }

  private open(uid: Uid): void {
    const key = this.key!;
    const trust = this.trust!;
    const room = openPairRoom(
      { uid: this.profile!.uid, card: () => ownCard(this.profile!) },
      uid,
      { publicKey: key.publicKey, sign: key.sign, check: trust },
      {
        onStream: (stream) => this.options.onStream?.(uid, stream),
        onOnline: (online) => this.set({ online: { ...this.state.online, [uid]: online } }),
        // Checks the current profile for each message, so a block takes effect as soon as follow
        // has stored it.
        onMsg: (message) => {
          if (this.profile?.blocked.includes(uid)) return;
          if (message.t === "card") {
            const { t: _t, ...card } = message;
            this.set({ cards: { ...this.state.cards, [uid]: card } });
            this.options.onCard(uid, card);
          } else this.options.onMessage(uid, message);
        },
        onKeyChanged: () =>
          this.set({ notice: `${this.friendName(uid)} is using a new device. It was checked with the coin server.` }),
        onRefused: () =>
          this.set({
            notice: `A device that could not prove it is ${this.friendName(uid)} tried to connect. It was kept out.`,
          }),
      },
      { join: this.options.join, selfId: this.options.selfId },
    );
    this.rooms.set(uid, room);
  }

  private set(change: Partial<FriendRoomsState>): void {
    this.state = { ...this.state, ...change };
    // After stop() the state may still change, but the owner is no longer told.
    if (!this.stopped) this.options.onChange(this.state);
  }
}
