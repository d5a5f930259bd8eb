// What a player can report another player for, in the order the card offers them.
export const MIC_REPORT_REASONS = [
  ["nudity", "Nudity or sexual"],
  ["harassment", "Harassment"],
  ["hate", "Hate"],
  ["spam", "Spam or scam"],
  ["underage", "Under 18"],
  ["other", "Something else"],
] as const;

export type MicReportReason = (typeof MIC_REPORT_REASONS)[number][0];

/** Where a report says it happened. */
export function reportPlace(pub: boolean): "mic-public" | "mic-private" {
  return pub ? "mic-public" : "mic-private";
}
