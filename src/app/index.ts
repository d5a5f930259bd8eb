// The shell: the root of the house, over every screen.
export { AppRoot } from "./AppRoot";
export { CrashGuard } from "./CrashGuard";
export { profileSlot, slotStorage } from "./slot";
