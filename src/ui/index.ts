// The shared UI kit: pieces that the shell and every screen use. Rules never import it.
export { FEEDBACK_CUES, type FeedbackCue } from "./cues";
export { Icon, type IconKind } from "./icons";
export { lazyComponent } from "./lazy";
export { type MotionSetting, motionReduced, setMotionPreference } from "./motion";
export { isNative } from "./nativeCheck";
export { Switch } from "./Switch";
export { type ClockEnvironment, SessionClock } from "./sessionClock";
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
export { ThemePreview } from "./ThemePreview";
export { winBurst } from "./winBurst";
