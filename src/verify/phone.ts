// The phone-number step's rules: the calling code of each country, the number as the sign-in service
// wants it (E.164), and the code field.
import { COUNTRIES, type CountryCode } from "../store";

/** International calling codes (ITU-T E.164) of the country list, World excepted. */
export const DIAL_CODES: Readonly<Partial<Record<CountryCode, string>>> = {
  AR: "54",
  AU: "61",
  BD: "880",
  BR: "55",
  CA: "1",
  CN: "86",
  EG: "20",
  FR: "33",
  DE: "49",
  ID: "62",
  IN: "91",
  IT: "39",
  JP: "81",
  KE: "254",
  MX: "52",
  NG: "234",
  NL: "31",
  PK: "92",
  PH: "63",
  PL: "48",
  RU: "7",
  SA: "966",
  ZA: "27",
  KR: "82",
  ES: "34",
  LK: "94",
  TR: "90",
  AE: "971",
  GB: "44",
  US: "1",
  VN: "84",
};

/** The country list's entries that have a calling code, shown as "Name +code". */
export function dialChoices(): Array<{ code: CountryCode; label: string }> {
  return COUNTRIES.filter(([code]) => DIAL_CODES[code]).map(([code, name]) => ({
    code,
    label: `${name} +${DIAL_CODES[code]}`,
  }));
}

/** The player's own country when it has a calling code, else India. */
export function preselectedCountry(country: string): CountryCode {
  return Object.hasOwn(DIAL_CODES, country) ? (country as CountryCode) : "IN";
}

const E164 = /^\+[1-9]\d{7,14}$/;

/** The number in international form, or undefined when it cannot be one. */
export function internationalNumber(typed: string, country: string): string | undefined {
  const plain = typed.trim().replace(/[\s\-().]/g, "");
  if (!/^\+?\d+$/.test(plain)) return undefined;
  let full: string;
  if (plain.startsWith("+")) full = plain;
  else if (plain.startsWith("00")) full = `+${plain.slice(2)}`;
  else {
    const code = Object.hasOwn(DIAL_CODES, country) ? DIAL_CODES[country as CountryCode] : undefined;
    if (!code) return undefined;
    full = `+${code}${plain.replace(/^0+/, "")}`;
  }
  return E164.test(full) ? full : undefined;
}

/** The code field keeps digits only, six at most. */
export function cleanCodeInput(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 6);
}
