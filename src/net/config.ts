// The one room configuration, and the TURN credential that completes its ICE server list.
import { selfPeerId } from "./ids";
import { type NetSettings, netSettings } from "./settings";

export type { NetSettings };

export const APP_ID = "kestrune-game-v10";

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface RoomConfig {
  appId: string;
  /** One shared list: connections opened after the TURN entry is appended use it. */
  iceServers: IceServer[];
  relayUrls: string[];
}

let config: RoomConfig | undefined;

export function roomConfig(): RoomConfig {
  if (!config) {
    const settings = netSettings();
    config = {
      appId: APP_ID,
      iceServers: settings.stunUrls.length > 0 ? [{ urls: settings.stunUrls }] : [],
      relayUrls: settings.relayUrls,
    };
  }
  return config;
}

export interface TurnCredential {
  username: string;
  credential: string;
  /** The TURN server's addresses, as the coin server names them. */
  urls: string[];
}

const TURN_URL = /^turns?:[^\s]{1,200}$/;

function cleanCredential(value: unknown): TurnCredential | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { username, credential, urls } = value as Record<string, unknown>;
  if (typeof username !== "string" || typeof credential !== "string") return undefined;
  if (username.length > 200 || credential.length > 200 || username === "" || credential === "") return undefined;
  const turnUrls = Array.isArray(urls)
    ? urls.filter((u): u is string => typeof u === "string" && TURN_URL.test(u))
    : [];
  // Without an address there is no server to use the credential with.
  if (turnUrls.length === 0) return undefined;
  return { username, credential, urls: turnUrls.slice(0, 4) };
}

/** The coin server signs the credential (the shared secret stays there) and names the server; undefined when it cannot. */
export async function fetchTurnCredential(
  endpoint: string,
  peer: string,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<TurnCredential | undefined> {
  try {
    const answer = await fetcher(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ peer }),
    });
    if (!answer.ok) return undefined;
    return cleanCredential(await answer.json());
  } catch {
    return undefined;
  }
}

export function turnEntry(credential: TurnCredential): IceServer {
  return { urls: credential.urls, username: credential.username, credential: credential.credential };
}

/** Once per start; on any failure (or a server without TURN) the list stays STUN only and nothing is said. */
export async function addTurn(
  target: RoomConfig,
  settings: NetSettings,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  if (typeof fetcher !== "function") return false;
  const credential = await fetchTurnCredential(settings.turnEndpoint, selfPeerId(), fetcher);
  if (!credential) return false;
  target.iceServers.push(turnEntry(credential));
  return true;
}
