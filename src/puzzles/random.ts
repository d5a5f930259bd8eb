// seedHash: FNV-1a over the parts, finished with the murmur3 avalanche so that
// nearby inputs spread evenly. Each part is tagged by its kind and closed with a
// separator, so ("ab","c") and ("a","bc"), or 5 and "5", hash differently.
// Numbers up to 2^53 are folded as two 32-bit halves.
// SeededRandom: mulberry32, a small, fast 32-bit generator with a good spread.

export type SeedPart = string | number;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function mixByte(h: number, byte: number): number {
  return Math.imul(h ^ (byte & 0xff), FNV_PRIME);
}

function mixWord(h: number, word: number): number {
  let x = h;
  x = mixByte(x, word);
  x = mixByte(x, word >>> 8);
  x = mixByte(x, word >>> 16);
  x = mixByte(x, word >>> 24);
  return x;
}

export function seedHash(...parts: SeedPart[]): number {
  let h = FNV_OFFSET;
  for (const part of parts) {
    if (typeof part === "number") {
      const n = Number.isFinite(part) ? Math.trunc(part) : 0;
      const negative = n < 0;
      const abs = Math.abs(n);
      const low = (abs % 0x100000000) >>> 0;
      const high = Math.floor(abs / 0x100000000) >>> 0;
      h = mixByte(h, negative ? 2 : 1);
      h = mixWord(h, low);
      h = mixWord(h, high);
    } else {
      h = mixByte(h, 3);
      for (let i = 0; i < part.length; i++) {
        const c = part.charCodeAt(i);
        h = mixByte(h, c);
        h = mixByte(h, c >>> 8);
      }
    }
    h = mixByte(h, 0xfe);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(0, list.length - 1)] as T;
  }

  /** A shuffled copy (Fisher-Yates); the input keeps its order. */
  shuffle<T>(list: readonly T[]): T[] {
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(0, i);
      const tmp = out[i] as T;
      out[i] = out[j] as T;
      out[j] = tmp;
    }
    return out;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}
