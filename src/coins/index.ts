// The coin server client: requests and their errors, the catalogue, the wallet client, logins and backups.
// Rules and types only; the screens face is ui.ts.
export {
  claimBody,
  LOGIN_FAILED,
  type LoginOutcome,
  logIn,
  loginSave,
  NO_SAVED_PROFILE,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordAccepted,
  typedHandle,
  typedPassword,
} from "./account";
export { type AddressInput, coinServerAddress, pageAddress } from "./address";
export { BACKUP_TEXT_MAX, BackupSender, backupText, fittedBackupText, KEEPALIVE_MAX } from "./backup";
export {
  type Catalogue,
  CatalogueCache,
  type CatalogueGift,
  type CatalogueItem,
  type CoinPack,
  catalogue,
  ITEM_KINDS,
  type ItemKind,
} from "./catalogue";
export { formatCoins } from "./format";
export { giftWall, loadRanking } from "./gifts";
export {
  type BoardPalette,
  boardPalette,
  CLASSIC_BOARD,
  lookWithItem,
  ownTableLook,
  type PawnSkin,
  pawnSkin,
  type TableLook,
  tableLook,
} from "./looks";
export {
  cardCheckout,
  checkoutScriptAddress,
  claimUpiOrder,
  loadCheckout,
  myUpiOrders,
  startUpiOrder,
} from "./payments";
export {
  handleValid,
  normaliseHandle,
  readServerWallet,
  type ServerWallet,
  VERIFIED_BY,
  type VerifiedBy,
} from "./records";
export {
  type AnswerRecord,
  CoinServerError,
  type CoinTransport,
  failureText,
  NO_CONNECTION,
  pageTransport,
  REQUEST_TIMEOUT_MS,
  request,
  SOMETHING_WRONG,
} from "./request";
export {
  amountText,
  BOARD_TEXT,
  GIFTS,
  type GiftWall,
  giftArrivalText,
  giftName,
  PERIOD_LABEL,
  RANK_BOARDS,
  RANK_PERIODS,
  type RankBoard,
  type RankEntry,
  type Ranking,
  type RankPeriod,
  typedUtr,
  UPI_STATE_TEXT,
  type UpiOrder,
  type UpiState,
  upiLink,
} from "./shopRules";
export {
  CoinServer,
  MOVED_NOTE,
  type OwnCosmetics,
  type SignUp,
  WALLET_NOT_READY,
  type WalletHost,
  type WalletPath,
  withWalletState,
} from "./wallet";
