// What the Mic Grab screens need from the arena, apart from their code so that the faces stay small.
import type { ComponentChildren } from "preact";
import type { LiveLobby, PeerRoom } from "../net";
import type { AvatarLook, FriendEntry, Profile, Uid } from "../store";
import type { MicRoomDeps } from "./room";

/** The wallet client as Mic Grab uses it. */
export interface MicCoins {
  readonly token?: string | undefined;
  readonly wallet?: { verified: string; owned: readonly string[] } | undefined;
  readonly coins?: number | undefined;
  act(path: "/verify" | "/buy" | "/look", body?: Record<string, unknown>): Promise<string>;
  quietly(path: "/report", body: Record<string, unknown>): void;
  subscribe(listener: () => void): () => void;
  refresh?(): Promise<void>;
}

/** Where the shop's gift sheet plugs in: it sends one gift to `to` and then reports it. */
export interface GiftSheetSlot {
  to: { uid: Uid; name: string };
  onSent(gift: string, count: number): void;
  onClose(): void;
  /** The shop, for coins short of the gift. */
  openShop?(): void;
}

export interface MicGrabProps {
  profile: Profile;
  coins?: MicCoins;
  /** A room to open straight away (an accepted invitation). */
  startRoomId?: string;
  onlineFriends: readonly FriendEntry[];
  onInvite(uid: Uid, roomId: string): void;
  onAddFriend(friend: FriendEntry): void;
  onBlock(uid: Uid): void;
  onSaveLook(look: AvatarLook): void;
  onShop?(): void;
  onExit(): void;
  /** The gift sheet; without it the screens offer no gifts. */
  giftSheet?: (slot: GiftSheetSlot) => ComponentChildren;
  /** The gift celebration; without it a gift only shows in the feed. */
  celebrate?: (gift: string, from: string, count: number) => void;
  /** Tests and the bench: rooms over their own bus. */
  join?: (roomName: string) => PeerRoom;
  lobby?: LiveLobby;
  roomDeps?: MicRoomDeps;
}

/** The wallet client when what the arena holds is one (tests may hand the arena less). */
export function asMicCoins(value: unknown): MicCoins | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const c = value as Partial<Record<keyof MicCoins, unknown>>;
  return typeof c.act === "function" && typeof c.quietly === "function" && typeof c.subscribe === "function"
    ? (value as MicCoins)
    : undefined;
}
