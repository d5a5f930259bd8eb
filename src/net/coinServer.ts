// Where the coin server answers. On the product's own web host (the bare name or with www) and in a build that
// names no host (a local build, every test), it is the page's own origin; inside the native shell, whose origin
// is the shell's own, and on any other page it is the product's web host.

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

/** The product's host as the build names it: a host name, or an origin such as "https://quibbo.example". */
function productOrigin(setting: string): URL | undefined {
  try {
    return new URL(setting.includes("://") ? setting : `https://${setting}`);
  } catch {
    return undefined;
  }
}

/** The coin server's address, ending in "/api" (paths are appended to it). */
export function coinServerAddress(setting: unknown, page: PageLocation, native: boolean): string {
  const host = typeof setting === "string" ? productOrigin(setting.trim()) : undefined;
  const onProductHost =
    host !== undefined && (page.hostname === host.hostname || page.hostname === `www.${host.hostname}`);
  if (!host || (!native && onProductHost)) return `${page.origin}/api`;
  return `${host.origin}/api`;
}

/** Whether the page runs inside the native shell (which answers this before any of the app's code runs). */
export function inNativeShell(): boolean {
  try {
    const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return shell?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
