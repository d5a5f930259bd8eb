// For tests only: a digest of every puzzle that a family generates over a run of seeds, so that a
// change to a generator or its searches that alters a single puzzle shows as a changed digest.
import { createHash } from "node:crypto";
import type { FamilyId } from "./families";
import { generateFrom } from "./generate";
import type { FamilyModule } from "./types";

export function generationDigest(module: FamilyModule, family: FamilyId, difficulty: number, seeds: number): string {
  const hash = createHash("sha256");
  for (let seed = 0; seed < seeds; seed++) {
    hash.update(JSON.stringify(generateFrom(module, family, seed, difficulty)));
    hash.update("\n");
  }
  return hash.digest("hex").slice(0, 16);
}
