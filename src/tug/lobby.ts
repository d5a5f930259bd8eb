// The shared Tug of War lobby: one peer room for this program run, joined by its first user and left a
// while after its last. Hosts of public rooms advertise in it; home screens listen to it.
import {
  joinRoom,
  LiveLobby,
  LOBBY_LINGER_MS,
  type LobbyHandle,
  type LobbyUser,
  type PeerRoom,
  type RoomClock,
  systemClock,
  watchListings,
} from "../net";
import { cleanListing, TUG_LOBBY_ROOM, type TugListing } from "./wire";

export { LOBBY_LINGER_MS, type LobbyHandle, type LobbyUser };
export const LISTING_PERIOD_MS = 3000;
export const LISTING_MAX_AGE_MS = 10000;

/** The lobby over "tug-lobby-v1". */
export class TugLobby extends LiveLobby {
  constructor(join: (roomId: string) => PeerRoom, clock: RoomClock = systemClock) {
    super(TUG_LOBBY_ROOM, join, clock);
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

/** Delivers the public rooms heard in the lobby, newest listing per peer, to `show`. Returns stop. */
export function watchPublicTugRooms(
  show: (listings: TugListing[]) => void,
  lobby: TugLobby = sharedTugLobby(),
  clock: RoomClock = systemClock,
): () => void {
  const watch = { lobby, clock, clean: cleanListing, periodMs: LISTING_PERIOD_MS, maxAgeMs: LISTING_MAX_AGE_MS };
  return watchListings(watch, (listings) => show(listings));
}
