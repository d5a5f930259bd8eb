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
export {
  type BattleId,
  cleanTableId,
  friendPairRoomId,
  isPeerId,
  isStreamRoomId,
  liveStreamRoomId,
  makeBattleId,
  randomSeed,
  receivedSeed,
  type SelfPeerId,
  selfPeerId,
} from "./ids";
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
