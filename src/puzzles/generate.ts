/*
 * Turns a family, seed and difficulty into a puzzle by trying freshly seeded builds until one
 * passes its checks and isn't in the recent list. Failing that, it returns the first repeat it
 * met, and only when no attempt succeeded a ready-made fallback. The same arguments and recent
 * list give the same puzzle as long as the module draws only from the generator it is handed.
 */
import { clampDifficulty, type FamilyId } from "./families";
import { SeededRandom, seedHash } from "./random";
import { type FamilyModule, GENERATION_ATTEMPTS, GENERATOR_VERSION, type Puzzle } from "./types";

export interface GenerateOptions {
  /** Fingerprints to avoid. */
  recent?: readonly string[];
}

/** From attempt 8 on, a repeated candidate ends the search. */
const REPEAT_STOP_ATTEMPT = 8;

export function makePuzzle<Body extends object>(
  module: FamilyModule<Body>,
  family: FamilyId,
  seed: number,
  difficulty: number,
  body: Body,
  fallback: boolean,
): Puzzle<Body> {
  const header = {
    family,
    seed,
    difficulty,
    version: GENERATOR_VERSION,
    fingerprint: `${family}:${seedHash(module.key(body)).toString(36)}`,
    mechanics: module.mechanics(body),
  };
  // The body is spread last, so a body field named like a header field would replace it.
  return { ...header, ...(fallback ? { fallback: true as const } : {}), ...body };
}

function attempt<Body extends object>(module: FamilyModule<Body>, random: SeededRandom, d: number): Body | undefined {
  try {
    const body = module.build(random, d);
    if (body === undefined || body === null) return undefined;
    return module.verify(body, d) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** Generation over a given module; `generatePuzzle` binds it to the registry. */
export function generateFrom<Body extends object>(
  module: FamilyModule<Body>,
  family: FamilyId,
  seed: number,
  difficulty: unknown,
  options: GenerateOptions = {},
): Puzzle<Body> {
  const d = clampDifficulty(difficulty);
  const avoid = new Set(options.recent ?? []);
  let remembered: Puzzle<Body> | undefined;
  for (let a = 0; a < GENERATION_ATTEMPTS; a++) {
    // A new generator per attempt keeps attempts independent: how many draws a failed one used has
    // no effect on the next.
    const random = new SeededRandom(seedHash("kestrune", GENERATOR_VERSION, family, seed, d, a));
    const body = attempt(module, random, d);
    if (body === undefined) continue;
    const candidate = makePuzzle(module, family, seed, d, body, false);
    if (!avoid.has(candidate.fingerprint)) return candidate;
    // Keeps the first repeat; later ones don't replace it.
    remembered ??= candidate;
    if (a >= REPEAT_STOP_ATTEMPT) break;
  }
  if (remembered) return remembered;
  const n = module.fallbacks.length;
  const index = Math.min(n - 1, Math.floor(((d - 1) / 10) * n));
  return makePuzzle(module, family, seed, d, module.fallbacks[index] as Body, true);
}
