// Cue names shared by boards and screens; the synthesis lives in sound.ts.
export const FEEDBACK_CUES = ["tap", "tile", "good", "bad", "fanfare", "dice", "win"] as const;
export type FeedbackCue = (typeof FEEDBACK_CUES)[number];
