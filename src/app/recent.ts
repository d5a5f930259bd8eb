const RECENT_KEY = "kestrune.recent-games";
const RECENT_MAX = 3;

/** Recently played tile ids, most recent first; shared by all profile slots. */
export function readRecentGames(storage: Pick<Storage, "getItem"> | undefined = safeLocalStorage()): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(RECENT_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((id): id is string => typeof id === "string").slice(0, RECENT_MAX);
  } catch {
    return [];
  }
}

export function rememberGame(id: string, storage: Storage | undefined = safeLocalStorage()): string[] {
  const next = [id, ...readRecentGames(storage).filter((other) => other !== id)].slice(0, RECENT_MAX);
  try {
    storage?.setItem(RECENT_KEY, JSON.stringify(next));
  } catch {
    // a full or blocked storage only loses the chips
  }
  return next;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
