import { describe, expect, it, vi } from "vitest";

// The first load of the room library fails (as when the network drops mid-download); later ones work.
const library = vi.hoisted(() => ({ loads: 0, joined: [] as string[] }));
vi.mock("trystero/nostr", () => {
  library.loads += 1;
  if (library.loads === 1) throw new Error("Failed to fetch dynamically imported module");
  return {
    selfId: "AAAAAAAAAAAAAAAAAAAA",
    joinRoom: (_config: unknown, roomId: string) => {
      library.joined.push(roomId);
      return { makeAction: () => ({ send: async () => undefined, onMessage: null }), leave: async () => undefined };
    },
  };
});

describe("loading the room library", () => {
  it("after a failed load, the next join loads it again, its room starts and TURN is asked for once", async () => {
    const fetcher = vi.fn(
      async () => new Response(JSON.stringify({ error: "TURN is not available" }), { status: 503 }),
    );
    vi.stubGlobal("fetch", fetcher);
    const { joinRoom, roomsReady } = await import("./trystero");
    joinRoom("first");
    await expect(roomsReady()).rejects.toThrow();
    joinRoom("second");
    await roomsReady();
    expect(library.loads).toBe(2);
    expect(library.joined).toEqual(["second"]);
    // with the library's own peer id, of the coin server on the page's own origin
    expect(fetcher).toHaveBeenCalledTimes(1);
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${location.origin}/api/turn`);
    expect(JSON.parse(init.body as string)).toEqual({ peer: "AAAAAAAAAAAAAAAAAAAA" });
    vi.unstubAllGlobals();
  });
});
