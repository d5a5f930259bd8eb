// The verification sheet, for the screens that gate play with strangers.
export { VerifySheet, type VerifySheetProps, type VerifyWallet } from "./VerifySheet";
