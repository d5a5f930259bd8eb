// Peer networking: the one room configuration, ids, room ids, the wire rules, the peer-room contract and
// its two layers (WebRTC rooms, and the in-memory bus for tests).
export { BusDevice, type BusEvent, type BusEventKind, type BusOptions, RoomBus } from "./bus";
export {
  APP_ID,
  addTurn,
  fetchTurnCredential,
  type IceServer,
  type NetSettings,
  type RoomConfig,
  roomConfig,
  type TurnCredential,
  turnEntry,
} from "./config";
export {
  type ContractCase,
  type ContractDevice,
  type ContractWorld,
  ROOM_CONTRACT,
  type RoomRecord,
} from "./contract";
export { type RoomDriver, roomDriver } from "./contractDriver";
export { type DeviceKey, deviceKey, memoryDeviceKey, signatureValid } from "./deviceKey";
export {
  ACK_MAX,
  cleanCard,
  cleanDirectMessage,
  cleanKeyText,
  cleanTableInvitation,
  type DirectMessage,
  type ProfileCard,
  type TableGame,
  type TableInvitation,
} from "./direct";
export {
  type BattleId,
  cleanTableId,
  friendPairRoomId,
  GAME_IDS,
  type GameId,
  isGameId,
  isPeerId,
  isStreamRoomId,
  liveStreamRoomId,
  makeBattleId,
  randomSeed,
  receivedSeed,
  type SelfPeerId,
  selfPeerId,
} from "./ids";
export { every, fixedSteps, MAX_CATCH_UP_STEPS, type RoomClock, systemClock, type TimerHandle } from "./liveClock";
export {
  HostSeat,
  type HostSeatTimes,
  type ListingWatch,
  LiveLobby,
  LOBBY_LINGER_MS,
  type LobbyHandle,
  LobbyListing,
  type LobbyUser,
  type MetPeer,
  MetPeers,
  StreamOffer,
  watchListings,
  whileOpen,
} from "./liveRoomKit";
export {
  advertiseTable,
  cleanLobbyHello,
  cleanTableInvite,
  type GatherStatus,
  gatherTable,
  LOBBY_ROOM_ID,
  type LobbyHello,
  type LobbyPeer,
  type LobbyProfile,
  type MatchFound,
  type RoomJoin,
  SEARCH_GAP_MS,
  type SeekerListEntry,
  seekMatch,
  type TableFound,
  type TableInvite,
} from "./lobby";
export {
  fromBase64,
  type KeyVerdict,
  openPairRoom,
  PAIR_REJOIN_MS,
  type PairCallbacks,
  type PairIdentity,
  type PairOwner,
  type PairRoom,
  proofData,
  toBase64,
} from "./pair";
export {
  KNOCK_LIMIT_MS,
  knockAndInvite,
  openPersonalRoom,
  type PersonalProfile,
  personalRoomId,
  type Visitor,
} from "./personal";
export type {
  PeerAction,
  PeerHandler,
  PeerRoom,
  PeerTarget,
  ReceiveHandler,
  StreamHandler,
  WirePayload,
} from "./room";
export { localRelayUrl, netSettings, readSettings } from "./settings";
export { joinRoom, roomsReady } from "./trystero";
export {
  cleanBio,
  cleanCountry,
  cleanGiftCount,
  cleanGiftId,
  cleanHello,
  cleanMember,
  cleanMembers,
  cleanMessageId,
  cleanName,
  cleanPhoto,
  cleanRating,
  cleanSeekMode,
  cleanSkills,
  cleanText,
  flag,
  HELLO_ROLES,
  type HelloRole,
  intIn,
  isRecord,
  isUid,
  QUICK_PHRASES,
  type QuickPhrases,
  quickPhrase,
  type RoomHello,
  SEEK_MODES,
  type SeekMode,
  type TableMember,
} from "./wire";
