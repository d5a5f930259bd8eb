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
}

function cleanCredential(value: unknown): TurnCredential | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { username, credential } = value as Record<string, unknown>;
  if (typeof username !== "string" || typeof credential !== "string") return undefined;
  if (username.length > 200 || credential.length > 200 || username === "" || credential === "") return undefined;
  return { username, credential };
}

/** The coin server signs the credential (the shared secret stays there); undefined when it cannot. */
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

export function turnEntry(host: string, credential: TurnCredential): IceServer {
  const udp = `turn:${host}:3478`;
  return { urls: [udp, `${udp}?transport=tcp`], ...credential };
}

/** Once per start; on any failure the list stays STUN only and nothing is said. */
export async function addTurn(
  target: RoomConfig,
  settings: NetSettings,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  if (settings.turnHost === "" || typeof fetcher !== "function") return false;
  const credential = await fetchTurnCredential(settings.turnEndpoint, selfPeerId(), fetcher);
  if (!credential) return false;
  target.iceServers.push(turnEntry(settings.turnHost, credential));
  return true;
}
