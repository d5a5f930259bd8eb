export { MemoryBoard } from "./Board";
export {
  MEMORY_FALLBACKS,
  MEMORY_LEVELS,
  type MemoryBody,
  type MemoryPuzzle,
  memoryModule,
  TRAIL_MODES,
  TRAIL_STYLES,
  type TrailMode,
  type TrailStyle,
  touches,
} from "./module";
export { checkTrail, expectedTrail, type TrailCheck } from "./trail";
