// Build settings of the rooms (Vite env variables; see README.md). A local build relays through the server
// that serves the page and uses no STUN, so it works with no internet.
import { pageAddress } from "../coins";

export interface NetSettings {
  relayUrls: string[];
  stunUrls: string[];
  /** Where the TURN credential and the TURN server's addresses are asked for: the coin server. */
  turnEndpoint: string;
}

function list(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** The relay that `npm start` runs beside the app, on the page's own origin. */
export function localRelayUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/relay`;
}

/** `coinServer`: the coin server's address by its rule (`src/coins`), "/api" beside the page by default. */
export function readSettings(
  env: Record<string, unknown>,
  location: { protocol: string; host: string; origin: string },
  coinServer = "/api",
): NetSettings {
  const relays = list(env.VITE_RELAY_URLS);
  return {
    relayUrls: relays.length > 0 ? relays : [localRelayUrl(location)],
    stunUrls: list(env.VITE_STUN_URLS),
    // The TURN credential and the TURN server's addresses come from the coin server, wherever it answers.
    turnEndpoint: new URL(`${coinServer}/turn`, location.origin).toString(),
  };
}

let current: NetSettings | undefined;

export function netSettings(): NetSettings {
  current ??= readSettings(import.meta.env, globalThis.location, pageAddress());
  return current;
}
