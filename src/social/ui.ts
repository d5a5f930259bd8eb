// The social half of the app: the arena with its hub, search, friends and sheets.
export { Arena, type ArenaProps, type ArenaView, type GiftSlot } from "./Arena";
