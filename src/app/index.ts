export { FEEDBACK_CUES, type FeedbackCue } from "./cues";
export { gridNeighbour, handleGridKey } from "./gridKeys";
export { type MotionSetting, motionReduced, setMotionPreference } from "./motion";
export { playCue, setSoundEnabled, soundEnabled } from "./sound";
