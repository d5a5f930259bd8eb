/** The 3D icon kinds, as the home tiles, shortcuts and welcome pages name them. */
export const ICON_KINDS = [
  "sun",
  "sword",
  "dice",
  "rope",
  "board",
  "bolt",
  "flag",
  "mic",
  "target",
  "gift",
  "crown",
  "bag",
  "hearts",
] as const;
export type Icon3dKind = (typeof ICON_KINDS)[number];
