import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { TugState } from "./rules";
import { simulateHost } from "./testing";

// A new host continues from the old host's state, so every device must step the game alike.
function sessionDigest(from: number, seeds: number, winners: string[]): string {
  const hash = createHash("sha256");
  for (let seed = from; seed < from + seeds; seed++) {
    let last: TugState | undefined;
    simulateHost(seed, 1200, (state) => {
      if (state.phase === "over" && last?.phase === "pull") winners.push(state.winner ?? "none");
      last = state;
      hash.update(`${state.phase} ${state.x} ${state.left} ${state.winner} ${state.round}`);
      for (const p of state.players) hash.update(`|${p.uid} ${p.team} ${p.power}`);
    });
    hash.update("\n");
  }
  return hash.digest("hex").slice(0, 16);
}

const DIGESTS: Array<[number, string]> = [
  [0, "eb7799829eadd707"],
  [100, "403aaffe1ae13fa2"],
  [200, "dc2372148d6d43a6"],
  [300, "02c73da4709fd982"],
];

describe("host steps", () => {
  it.each(DIGESTS)("give the recorded sessions from seed %i", (from, digest) => {
    const winners: string[] = [];
    expect(sessionDigest(from, 60, winners)).toBe(digest);
    // The sessions play real rounds that both teams win.
    expect(winners).toContain("A");
    expect(winners).toContain("B");
  });
});
