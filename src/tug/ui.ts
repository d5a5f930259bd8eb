// Tug of War's screens face: the arena loads it on first use.
export { TugScreen, type TugScreenProps } from "./TugScreen";
