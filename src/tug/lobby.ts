// The shared Tug of War lobby: one peer room for this program run, joined by its first user and left a
// while after its last, whose peer events and messages go out to every current user. Hosts of public
// rooms advertise in it; home screens listen to it.
import { joinRoom, type PeerRoom, type WirePayload } from "../net";
import { every, systemClock, type TimerHandle, type TugClock } from "./loop";
import { cleanListing, TUG_LOBBY_ROOM, type TugListing } from "./wire";

export const LOBBY_LINGER_MS = 4000;
export const LISTING_PERIOD_MS = 3000;
export const LISTING_MAX_AGE_MS = 10000;

export interface LobbyUser {
  onJoin?(peerId: string): void;
  onLeave?(peerId: string): void;
  onMessage?(payload: unknown, from: string): void;
}

export interface LobbyHandle {
  send(payload: WirePayload, to?: string): void;
  /** Lets the lobby go; the room is left once nobody has used it for a while. */
  release(): void;
}

export class TugLobby {
  private readonly users = new Set<LobbyUser>();
  private room: PeerRoom | undefined;
  private leaving: Promise<void> | undefined;
  private linger: TimerHandle | undefined;

  constructor(
    private readonly joinRoom: (roomId: string) => PeerRoom,
    private readonly clock: TugClock = systemClock,
  ) {}

  use(user: LobbyUser): LobbyHandle {
    this.users.add(user);
    if (this.linger !== undefined) this.clock.clearTimeout(this.linger);
    this.linger = undefined;
    this.open();
    // Peers met before this user came are news to it too.
    for (const peer of this.room?.peers() ?? []) user.onJoin?.(peer);
    let released = false;
    return {
      send: (payload, to) => {
        if (!released) void this.room?.action("r").send(payload, to);
      },
      release: () => {
        if (released) return;
        released = true;
        this.users.delete(user);
        if (this.users.size === 0) this.linger = this.clock.setTimeout(() => this.close(), LOBBY_LINGER_MS);
      },
    };
  }

  /** Whether the lobby room is joined now (for tests and the bench). */
  isOpen(): boolean {
    return this.room !== undefined;
  }

  private open(): void {
    // A room still being left cannot be joined afresh until its leave completes.
    if (this.room || this.leaving) return;
    const room = this.joinRoom(TUG_LOBBY_ROOM);
    this.room = room;
    const fan = (call: (user: LobbyUser) => void) => {
      if (this.room !== room) return;
      for (const user of [...this.users]) call(user);
    };
    room.action("r").onReceive((payload, from) => fan((u) => u.onMessage?.(payload, from)));
    room.onPeerLeave((peer) => fan((u) => u.onLeave?.(peer)));
    room.onPeerJoin((peer) => fan((u) => u.onJoin?.(peer)));
  }

  private close(): void {
    this.linger = undefined;
    const room = this.room;
    if (!room || this.users.size > 0) return;
    this.room = undefined;
    this.leaving = room.leave().finally(() => {
      this.leaving = undefined;
      if (this.users.size > 0) {
        this.open();
        for (const user of [...this.users]) for (const peer of this.room?.peers() ?? []) user.onJoin?.(peer);
      }
    });
  }
}

let shared: TugLobby | undefined;

/** The lobby of this program run, over the app's rooms. */
export function sharedTugLobby(): TugLobby {
  shared ??= new TugLobby((roomId) => joinRoom(roomId));
  return shared;
}

const lobbiesOver = new WeakMap<(roomId: string) => PeerRoom, TugLobby>();

/** The lobby of this program run over `join` (the app's rooms when none is given). */
export function tugLobbyOver(join?: (roomId: string) => PeerRoom): TugLobby {
  if (!join) return sharedTugLobby();
  let lobby = lobbiesOver.get(join);
  if (!lobby) {
    lobby = new TugLobby(join);
    lobbiesOver.set(join, lobby);
  }
  return lobby;
}

interface Heard {
  listing: TugListing;
  at: number;
}

/** Delivers the public rooms heard in the lobby, newest listing per peer, to `show`. Returns stop. */
export function watchPublicTugRooms(
  show: (listings: TugListing[]) => void,
  lobby: TugLobby = sharedTugLobby(),
  clock: TugClock = systemClock,
): () => void {
  // Kept by peer in the order first heard; a peer that leaves and comes back counts as new.
  const heard = new Map<string, Heard>();
  let stopped = false;
  const deliver = () => {
    if (stopped) return;
    const now = clock.now();
    const fresh: TugListing[] = [];
    for (const { listing, at } of heard.values()) if (now - at < LISTING_MAX_AGE_MS) fresh.push(listing);
    show(fresh);
  };
  const handle = lobby.use({
    onMessage(payload, from) {
      const listing = cleanListing(payload);
      if (!listing || stopped) return;
      heard.set(from, { listing, at: clock.now() });
      deliver();
    },
    onLeave(peer) {
      if (heard.delete(peer)) deliver();
    },
  });
  const stopTimer = every(clock, LISTING_PERIOD_MS, deliver);
  return () => {
    if (stopped) return;
    stopped = true;
    stopTimer();
    handle.release();
  };
}
