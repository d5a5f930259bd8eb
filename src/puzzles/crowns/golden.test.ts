/*
 * Holds crown generation to one recorded digest per difficulty, 1 to 10, so a change that alters
 * the digested output, such as a different order of random draws in build, fails here.
 */
import { describe, expect, it } from "vitest";
import { generationDigest } from "../goldenDigest";
import { crownsModule } from "./module";

// Every device must build the same board from a spec.
const DIGESTS = [
  "fc0bd966b578f944",
  "0b8c79ed3b60ea1f",
  "60d0e0642fa395d6",
  "32df90c5b6f99d1a",
  "250ff9611358529b",
  "6f9f0663ee42772f",
  "bd99569f767c49a5",
  "99943691694b48a9",
  "0a92978e36e3f942",
  "968d737e82f836ea",
];

describe("crowns generation", () => {
  it.each(DIGESTS.map((digest, i) => [i + 1, digest]))("gives the recorded boards at difficulty %i", (d, digest) => {
    expect(generationDigest(crownsModule, "crowns", Number(d), 400)).toBe(digest);
  });
});
