// A save with every bound at its maximum: 200 friends and 200 threads of 300 lines of 240 characters
// (some of them outside ASCII), the largest photo, 500 blocked players, 30 people met.
import { freshSave, type PlayerSave } from "../../src/store";

const WORDS = ["namaste", "olá", "привет", "こんにちは", "merhaba", "ok", "😀", "نعم", "ciao", "hej"];

function uidOf(prefix: string, n: number): string {
  return `${prefix}${n.toString(36).padStart(9, "0")}`.slice(0, 10);
}

/** Seeded, so two builds give the same save. */
export function maximalSave(now = 1_790_000_000_000): PlayerSave {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const text = () => {
    let t = "";
    while (t.length < 240) t += `${WORDS[next() % WORDS.length]} `;
    // cut at 240 without splitting a surrogate pair or leaving a space at an end
    let cut = t.slice(0, 240);
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = `${cut.slice(0, 239)}x`;
    return cut.replace(/ $/, "x");
  };
  const save = freshSave(7);
  const friends = Array.from({ length: 200 }, (_, i) => ({
    uid: uidOf("f", i),
    name: `Friend ${i}`,
    country: "IN" as const,
  }));
  const inbox: PlayerSave["inbox"] = {};
  for (const f of friends) {
    const lines = Array.from({ length: 300 }, (_, i) => {
      const mine = i % 2 === 0;
      return {
        mine,
        text: text(),
        at: now - (300 - i) * 60000,
        id: `${(now + i).toString(36)}${f.uid}${"abcdefghijklmno".slice(0, 15)}`.slice(0, 32),
        ...(mine && { st: "r" as const }),
      };
    });
    inbox[f.uid] = { lines, unread: 999, last: now };
  }
  return {
    ...save,
    onboarded: true,
    online: {
      ...save.online,
      uid: "maxplayer1",
      name: "Max Player",
      birth: "1990-01",
      ageBand: "adult",
      setupDone: true,
      friends,
      blocked: Array.from({ length: 500 }, (_, i) => uidOf("z", i)),
      photo: `data:image/jpeg;base64,${"A".repeat(60000 - 23)}`,
      bio: "b".repeat(160),
    },
    tutored: ["memory", "rule", "forge", "pattern", "route", "weave", "crowns", "balance"],
    met: Array.from({ length: 30 }, (_, i) => ({
      uid: uidOf("m", i),
      name: `Met ${i}`,
      country: "IN" as const,
      at: now,
    })),
    inbox,
  };
}
