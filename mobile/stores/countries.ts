// The countries the pickers offer, in the order they show them.

export interface Country {
  /** ISO 3166 alpha-2, upper case. */
  code: string;
  name: string;
}

const LIST =
  "US United States|GB United Kingdom|DE Germany|IN India|CA Canada|FR France|JP Japan|AU Australia|" +
  "BR Brazil|NL Netherlands|ES Spain|IT Italy|AE United Arab Emirates|SG Singapore|MX Mexico|" +
  "KR South Korea|SE Sweden|CH Switzerland|PL Poland|TR Türkiye|ID Indonesia|PH Philippines|" +
  "VN Vietnam|TH Thailand|MY Malaysia|PK Pakistan|BD Bangladesh|NG Nigeria|ZA South Africa|EG Egypt|" +
  "SA Saudi Arabia|AR Argentina|CO Colombia|CL Chile|PE Peru|IE Ireland|BE Belgium|AT Austria|" +
  "PT Portugal|DK Denmark|NO Norway|FI Finland|CZ Czechia|RO Romania|GR Greece|HU Hungary|UA Ukraine|" +
  "IL Israel|NZ New Zealand|HK Hong Kong|TW Taiwan|KE Kenya";

export const countries: readonly Country[] = LIST.split("|").map((entry) => ({
  code: entry.slice(0, 2),
  name: entry.slice(3),
}));

const NAMES = new Map(countries.map((c) => [c.code, c.name]));

/** The English name, or the code itself when it is not in the list. */
export function countryName(code: string): string {
  return NAMES.get(code) ?? code;
}

/** One code drawn at random from the list. */
export function randomCountry(random: () => number = Math.random): string {
  return countries[Math.min(countries.length - 1, Math.floor(random() * countries.length))].code;
}
