export const TAB_NOTICE =
  "Quibbo is open in another tab as the same player. Tabs on one profile cannot play each other or share a table: close the other tab, or open a second player with ?profile=name added to the address.";

/** Warns when another tab of this origin opens the same profile slot. Returns the closer. */
export function watchSamePlayerTabs(slot: string, onSamePlayer: () => void): () => void {
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel("kestrune-tabs");
  } catch {
    // missing, or refused in a sandboxed page
    return () => undefined;
  }
  const id = Math.random().toString(36).replace(/^0\./, "");
  channel.onmessage = (event: MessageEvent) => {
    const data = event.data as { t?: unknown; slot?: unknown; id?: unknown } | null;
    if (!data || typeof data !== "object" || data.slot !== slot || data.id === id) return;
    if (data.t === "hello") {
      channel.postMessage({ t: "here", slot, id });
      onSamePlayer();
    } else if (data.t === "here") {
      onSamePlayer();
    }
  };
  channel.postMessage({ t: "hello", slot, id });
  return () => channel.close();
}
