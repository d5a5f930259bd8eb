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

/** (code, name) in display order. */
export const COUNTRIES: ReadonlyArray<readonly [CountryCode, string]> = COUNTRY_CODES.map((code) => [
  code,
  NAMES[code],
]);

export function countryName(code: unknown): string {
  return (typeof code === "string" && Object.hasOwn(NAMES, code) && NAMES[code as CountryCode]) || "World";
}
