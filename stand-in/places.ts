// Where the stand-in's exits pretend to come out: one city per country the
// service offers, with the real IANA time zone. Addresses come from the
// documentation ranges, so no real person's address is ever shown.
import type { ExitInfo } from "../mobile/modules/tab-engine/records";

// code, city, region, loc, postal, time zone
const PLACES: readonly (readonly [string, string, string, string, string, string])[] = [
  ["US", "New York", "New York", "40.7128,-74.0060", "10001", "America/New_York"],
  ["GB", "London", "England", "51.5074,-0.1278", "EC1A", "Europe/London"],
  ["DE", "Berlin", "Berlin", "52.5200,13.4050", "10115", "Europe/Berlin"],
  ["IN", "Mumbai", "Maharashtra", "19.0760,72.8777", "400001", "Asia/Kolkata"],
  ["CA", "Toronto", "Ontario", "43.6532,-79.3832", "M5H", "America/Toronto"],
  ["FR", "Paris", "Île-de-France", "48.8566,2.3522", "75001", "Europe/Paris"],
  ["JP", "Tokyo", "Tokyo", "35.6762,139.6503", "100-0001", "Asia/Tokyo"],
  ["AU", "Sydney", "New South Wales", "-33.8688,151.2093", "2000", "Australia/Sydney"],
  ["BR", "São Paulo", "São Paulo", "-23.5505,-46.6333", "01000-000", "America/Sao_Paulo"],
  ["NL", "Amsterdam", "North Holland", "52.3676,4.9041", "1012", "Europe/Amsterdam"],
  ["ES", "Madrid", "Madrid", "40.4168,-3.7038", "28001", "Europe/Madrid"],
  ["IT", "Rome", "Lazio", "41.9028,12.4964", "00118", "Europe/Rome"],
  ["AE", "Dubai", "Dubai", "25.2048,55.2708", "", "Asia/Dubai"],
  ["SG", "Singapore", "Singapore", "1.3521,103.8198", "018989", "Asia/Singapore"],
  ["MX", "Mexico City", "Mexico City", "19.4326,-99.1332", "06000", "America/Mexico_City"],
  ["KR", "Seoul", "Seoul", "37.5665,126.9780", "04524", "Asia/Seoul"],
  ["SE", "Stockholm", "Stockholm", "59.3293,18.0686", "111 20", "Europe/Stockholm"],
  ["CH", "Zurich", "Zurich", "47.3769,8.5417", "8001", "Europe/Zurich"],
  ["PL", "Warsaw", "Mazovia", "52.2297,21.0122", "00-001", "Europe/Warsaw"],
  ["TR", "Istanbul", "Istanbul", "41.0082,28.9784", "34122", "Europe/Istanbul"],
  ["ID", "Jakarta", "Jakarta", "-6.2088,106.8456", "10110", "Asia/Jakarta"],
  ["PH", "Manila", "Metro Manila", "14.5995,120.9842", "1000", "Asia/Manila"],
  ["VN", "Ho Chi Minh City", "Ho Chi Minh", "10.8231,106.6297", "700000", "Asia/Ho_Chi_Minh"],
  ["TH", "Bangkok", "Bangkok", "13.7563,100.5018", "10200", "Asia/Bangkok"],
  ["MY", "Kuala Lumpur", "Kuala Lumpur", "3.1390,101.6869", "50000", "Asia/Kuala_Lumpur"],
  ["PK", "Karachi", "Sindh", "24.8607,67.0011", "74000", "Asia/Karachi"],
  ["BD", "Dhaka", "Dhaka Division", "23.8103,90.4125", "1000", "Asia/Dhaka"],
  ["NG", "Lagos", "Lagos", "6.5244,3.3792", "100001", "Africa/Lagos"],
  ["ZA", "Johannesburg", "Gauteng", "-26.2041,28.0473", "2001", "Africa/Johannesburg"],
  ["EG", "Cairo", "Cairo", "30.0444,31.2357", "11511", "Africa/Cairo"],
  ["SA", "Riyadh", "Riyadh Region", "24.7136,46.6753", "11564", "Asia/Riyadh"],
  ["AR", "Buenos Aires", "Buenos Aires F.D.", "-34.6037,-58.3816", "C1000", "America/Argentina/Buenos_Aires"],
  ["CO", "Bogotá", "Bogota D.C.", "4.7110,-74.0721", "110111", "America/Bogota"],
  ["CL", "Santiago", "Santiago Metropolitan", "-33.4489,-70.6693", "8320000", "America/Santiago"],
  ["PE", "Lima", "Lima", "-12.0464,-77.0428", "15001", "America/Lima"],
  ["IE", "Dublin", "Leinster", "53.3498,-6.2603", "D01", "Europe/Dublin"],
  ["BE", "Brussels", "Brussels Capital", "50.8503,4.3517", "1000", "Europe/Brussels"],
  ["AT", "Vienna", "Vienna", "48.2082,16.3738", "1010", "Europe/Vienna"],
  ["PT", "Lisbon", "Lisbon", "38.7223,-9.1393", "1100-148", "Europe/Lisbon"],
  ["DK", "Copenhagen", "Capital Region", "55.6761,12.5683", "1050", "Europe/Copenhagen"],
  ["NO", "Oslo", "Oslo", "59.9139,10.7522", "0150", "Europe/Oslo"],
  ["FI", "Helsinki", "Uusimaa", "60.1699,24.9384", "00100", "Europe/Helsinki"],
  ["CZ", "Prague", "Prague", "50.0755,14.4378", "110 00", "Europe/Prague"],
  ["RO", "Bucharest", "Bucharest", "44.4268,26.1025", "010011", "Europe/Bucharest"],
  ["GR", "Athens", "Attica", "37.9838,23.7275", "105 52", "Europe/Athens"],
  ["HU", "Budapest", "Budapest", "47.4979,19.0402", "1011", "Europe/Budapest"],
  ["UA", "Kyiv", "Kyiv City", "50.4501,30.5234", "01001", "Europe/Kyiv"],
  ["IL", "Tel Aviv", "Tel Aviv", "32.0853,34.7818", "61000", "Asia/Jerusalem"],
  ["NZ", "Auckland", "Auckland", "-36.8485,174.7633", "1010", "Pacific/Auckland"],
  ["HK", "Hong Kong", "Central and Western", "22.3193,114.1694", "", "Asia/Hong_Kong"],
  ["TW", "Taipei", "Taipei", "25.0330,121.5654", "100", "Asia/Taipei"],
  ["KE", "Nairobi", "Nairobi County", "-1.2921,36.8219", "00100", "Africa/Nairobi"],
];

/**
 * Position in this list carries meaning: exitInfoFor turns it into the last number of an address
 * and connectSpeedOf into a delay. "US" is at 0 and "GB" at 1, so a row inserted in the middle of
 * PLACES shifts the address and speed of the countries after it, while one appended at the end
 * leaves the others as they were. If a code stood in two rows, the lookups by indexOf would reach
 * only the first.
 */
export const COUNTRY_CODES: readonly string[] = PLACES.map((p) => p[0]);

/** The service's two networks: HTTP exits on "main", SOCKS5 exits on "second". */
export const NETWORKS = {
  main: { type: "http", range: "198.51.100", org: "AS64500 Quillet Test Residential" },
  second: { type: "socks5", range: "203.0.113", org: "AS64501 Quillet Test Mobile" },
} as const;

/**
 * Derived from the keys of NETWORKS, so a network added there is accepted by exitInfoFor at once,
 * with its own range and org.
 */
export type Network = keyof typeof NETWORKS;

/** What the IP-information page answers for the exit of one network in one country. */
export function exitInfoFor(network: Network, country: string): ExitInfo {
  // The match is exact: "us" in lower case is as unknown as a country that has no row.
  const i = COUNTRY_CODES.indexOf(country);
  // This has to come before the row is read. With -1, PLACES[i] would be undefined and the
  // destructuring would fail with an error that does not name the country.
  if (i < 0) throw new Error(`No exit in ${country}`);
  const [, city, region, loc, postal, timezone] = PLACES[i];
  return {
    ip: `${NETWORKS[network].range}.${i + 1}`,
    city,
    region,
    country,
    loc,
    org: NETWORKS[network].org,
    ...(postal ? { postal } : {}),
    timezone,
  };
}

/** A typical connect time per country, in milliseconds, steady for a run. */
export function connectSpeedOf(country: string): number {
  // Unlike exitInfoFor, an unknown code does not throw here: index -1 gives 900 - 389 = 511.
  const i = COUNTRY_CODES.indexOf(country);
  // For a listed country the remainder keeps the result between 900 and 3499. "US" at 0 gets 900,
  // "GB" at 1 gets 1289, and "AU" at 7 wraps round: 2723 % 2600 = 123, so 1023. As 389 and 2600
  // share no factor, no two countries of the table get the same speed. Only the index enters the
  // sum, so repeated calls agree.
  return 900 + ((i * 389) % 2600);
}
