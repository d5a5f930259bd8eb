// Where the coin server answers. A build without a host (a local build, every test) talks to the server
// that served the page; a product build names its web host, and pages on that host still use their own origin.

export interface AddressInput {
  /** The product's web host name from the build; empty for a local build. */
  host: string;
  native: boolean;
  /** The host name the page was loaded from. */
  pageHost: string;
}

export function coinServerAddress({ host, native, pageHost }: AddressInput): string {
  const bare = host.trim().toLowerCase();
  if (bare === "") return "/api";
  const page = pageHost.toLowerCase();
  if (!native && (page === bare || page === `www.${bare}`)) return "/api";
  return `https://${bare}/api`;
}

function runsNative(): boolean {
  try {
    const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return shell?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The address for this page, from the build setting `VITE_COIN_SERVER`. */
export function pageAddress(): string {
  const host = typeof import.meta.env?.VITE_COIN_SERVER === "string" ? import.meta.env.VITE_COIN_SERVER : "";
  const pageHost = typeof location === "undefined" ? "" : location.hostname;
  return coinServerAddress({ host, native: runsNative(), pageHost });
}
