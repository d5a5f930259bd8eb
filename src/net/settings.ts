// Build settings of the rooms (Vite env variables; see README.md). A local build relays through the server
// that serves the page and uses no STUN, so it works with no internet.
import { coinServerAddress, inNativeShell, type PageLocation } from "./coinServer";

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

export function readSettings(
  env: Record<string, unknown>,
  location: PageLocation & { host: string },
  native = false,
): NetSettings {
  const relays = list(env.VITE_RELAY_URLS);
  return {
    relayUrls: relays.length > 0 ? relays : [localRelayUrl(location)],
    stunUrls: list(env.VITE_STUN_URLS),
    turnEndpoint: `${coinServerAddress(env.VITE_COIN_SERVER, location, native)}/turn`,
  };
}

let current: NetSettings | undefined;

export function netSettings(): NetSettings {
  current ??= readSettings(import.meta.env, globalThis.location, inNativeShell());
  return current;
}
