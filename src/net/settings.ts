// Build settings of the rooms (Vite env variables; see README.md). A local build relays through the server
// that serves the page and uses no STUN or TURN, so it works with no internet.

export interface NetSettings {
  relayUrls: string[];
  stunUrls: string[];
  /** Empty: no TURN. */
  turnHost: string;
  /** Where the TURN credential is asked for. */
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
  location: { protocol: string; host: string; origin: string },
): NetSettings {
  const relays = list(env.VITE_RELAY_URLS);
  const endpoint = typeof env.VITE_TURN_ENDPOINT === "string" ? env.VITE_TURN_ENDPOINT.trim() : "";
  return {
    relayUrls: relays.length > 0 ? relays : [localRelayUrl(location)],
    stunUrls: list(env.VITE_STUN_URLS),
    turnHost: typeof env.VITE_TURN_HOST === "string" ? env.VITE_TURN_HOST.trim() : "",
    turnEndpoint: new URL(endpoint || "/api/turn", location.origin).toString(),
  };
}

let current: NetSettings | undefined;

export function netSettings(): NetSettings {
  current ??= readSettings(import.meta.env, globalThis.location);
  return current;
}
