export { formatClock, localDateKey, SessionClock } from "./clock";
export { FEEDBACK_CUES, type FeedbackCue } from "./cues";
export { gridNeighbour, handleGridKey } from "./gridKeys";
export { Icon, type IconKind } from "./icons";
export { type MotionSetting, motionReduced, setMotionPreference } from "./motion";
export { Switch } from "./Switch";
export {
  HAPTIC_KINDS,
  type HapticKind,
  haptic,
  type MelodyNote,
  playCue,
  playMelody,
  setSoundEnabled,
  soundEnabled,
} from "./sound";
export {
  findTheme,
  THEMES,
  type Theme,
  type ThemeId,
  ThemePreview,
  themeColour,
  themeInUse,
  themeUnlocked,
  unlockedThemes,
} from "./themes";
export { winBurst } from "./winBurst";
