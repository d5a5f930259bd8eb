import { COUNTRY_CODES, type CountryCode } from "./identity";

const NAMES: Readonly<Record<CountryCode, string>> = {
  WW: "World",
  AR: "Argentina",
  AU: "Australia",
  BD: "Bangladesh",
  BR: "Brazil",
  CA: "Canada",
  CN: "China",
  EG: "Egypt",
  FR: "France",
  DE: "Germany",
  ID: "Indonesia",
  IN: "India",
  IT: "Italy",
  JP: "Japan",
  KE: "Kenya",
  MX: "Mexico",
  NG: "Nigeria",
  NL: "Netherlands",
  PK: "Pakistan",
  PH: "Philippines",
  PL: "Poland",
  RU: "Russia",
  SA: "Saudi Arabia",
  ZA: "South Africa",
  KR: "South Korea",
  ES: "Spain",
  LK: "Sri Lanka",
  TR: "Türkiye",
  AE: "UAE",
  GB: "United Kingdom",
  US: "United States",
  VN: "Vietnam",
};

/** (code, name) in the stored order of the codes. */
export const COUNTRIES: ReadonlyArray<readonly [CountryCode, string]> = COUNTRY_CODES.map((code) => [
  code,
  NAMES[code],
]);

export function countryName(code: unknown): string {
  return (typeof code === "string" && Object.hasOwn(NAMES, code) && NAMES[code as CountryCode]) || "World";
}

function collatorFor(locales: string | readonly string[] | undefined): Intl.Collator {
  try {
    return new Intl.Collator(locales as string[] | undefined, { sensitivity: "base" });
  } catch {
    // a malformed language tag from the device
    return new Intl.Collator();
  }
}

function deviceLanguages(): readonly string[] | undefined {
  // read through globalThis: the server, which has no navigator, type-checks this module too
  return (globalThis as { navigator?: { languages?: readonly string[] } }).navigator?.languages;
}

/** The choices of a country list: World first, then the others by name, in the order of the player's language. */
export function countriesByName(
  locales: string | readonly string[] | undefined = deviceLanguages(),
): Array<readonly [CountryCode, string]> {
  const collator = collatorFor(locales);
  const [world, ...others] = COUNTRIES;
  const byName = others.sort((a, b) => collator.compare(a[1], b[1]));
  return world ? [world, ...byName] : byName;
}
