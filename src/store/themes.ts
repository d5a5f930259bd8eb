/**
 * Holds the fixed list of colour themes and decides from a star total which of them may be used.
 * Lookups go through the list by id, and a theme opens once the total reaches its star price.
 */
export const THEMES = [
  { id: "daylight", name: "Daylight", stars: 0, note: "The bright Quibbo look." },
  { id: "midnight", name: "Midnight", stars: 0, note: "Night Arcade: deep navy for evenings." },
  { id: "contrast", name: "High Contrast", stars: 0, note: "Brighter edges and text. Always available." },
  { id: "aurora", name: "Aurora", stars: 9, note: "Teal and green glow." },
  { id: "ember", name: "Ember", stars: 24, note: "Warm coral dusk." },
  { id: "tidepool", name: "Tidepool", stars: 45, note: "Cool ocean blues." },
  { id: "orchid", name: "Orchid", stars: 75, note: "Soft violet bloom." },
] as const;

/**
 * Derived from the list, so a new entry there extends Theme and ThemeId by itself.
 */
export type Theme = (typeof THEMES)[number];
export type ThemeId = Theme["id"];

export function findTheme(id: string): Theme | undefined {
  return THEMES.find((theme) => theme.id === id);
}

/** Unknown ids are never unlocked. */
export function themeUnlocked(id: string, totalStars: number): boolean {
  const theme = findTheme(id);
  return theme !== undefined && theme.stars <= totalStars;
}

export function unlockedThemes(totalStars: number): Theme[] {
  return THEMES.filter((theme) => theme.stars <= totalStars);
}

/** The chosen theme while the stars allow it, else daylight. */
export function themeInUse(settings: { theme: string }, totalStars: number): ThemeId {
  // An unknown id and a price not yet reached both end at daylight: ember gives daylight at 23
  // stars and ember at 24.
  const theme = findTheme(settings.theme);
  return theme && theme.stars <= totalStars ? theme.id : "daylight";
}
