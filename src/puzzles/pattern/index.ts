export { PatternBoard } from "./Board";
export {
  describeFrame,
  frameKey,
  PATTERN_DIMS,
  type PatternDim,
  type PatternFrame,
  SHAPES,
  type ShapeName,
  shapeName,
  stepFrame,
} from "./frames";
export {
  checkOption,
  dimNames,
  missingCandidates,
  PATTERN_FALLBACKS,
  PATTERN_LEVELS,
  type PatternLevel,
  type PatternPuzzle,
  patternModule,
  ruleText,
  stepRule,
} from "./module";
