import { describe, expect, it } from "vitest";
import { generationDigest } from "../goldenDigest";
import { balanceModule } from "./module";

// Every device must build the same board from a spec. Recorded from the plain counted search;
// the seeds include boards where a removal was given back only because the budget ran out
// (seed 77 at 8, 382 at 9, 85 and 194 at 10).
const DIGESTS = [
  "0132c86b7e9d076b",
  "59010c117b12169b",
  "e8cf74f6df9255c0",
  "779e4e6098956e7d",
  "989cda1d6665ba8f",
  "78f1d3e45a6f8178",
  "ae4b1e22837abb1c",
  "0cc879935936d252",
  "3ab6e6b4899dfd51",
  "4bb4ef3d647847ad",
];

describe("balance generation", () => {
  it.each(DIGESTS.map((digest, i) => [i + 1, digest]))("gives the recorded boards at difficulty %i", (d, digest) => {
    expect(generationDigest(balanceModule, "balance", Number(d), 400)).toBe(digest);
  });
});
