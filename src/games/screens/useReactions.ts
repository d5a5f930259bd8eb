// The stage's reactions for a battle or its viewers: feed lines that fade after 7 s, and floating hearts
// (at most one shown per 125 ms, each for 1.6 s) that rise at spread-out places from the right edge.
import { useEffect, useRef, useState } from "preact/hooks";
import type { FeedLine, FloatingHeart } from "./PlayersStage";

const FEED_SHOWN = 3;
const FEED_LIFE_MS = 7000;
const HEARTS_MAX = 14;
const HEART_LIFE_MS = 1600;
export const HEART_GAP_MS = 125;

export function useReactions() {
  const [feed, setFeed] = useState<FeedLine[]>([]);
  const [hearts, setHearts] = useState<FloatingHeart[]>([]);
  const counter = useRef(0);
  const lastHeart = useRef(Number.NEGATIVE_INFINITY);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };
  return {
    feed,
    hearts,
    addLine(who: string, text: string, own: boolean) {
      counter.current += 1;
      const id = counter.current;
      setFeed((list) => [...list, { id, who, text, own }].slice(-FEED_SHOWN));
      later(FEED_LIFE_MS, () => setFeed((list) => list.filter((l) => l.id !== id)));
    },
    /** False when a heart was shown less than 125 ms ago. */
    floatHeart(own: boolean): boolean {
      const now = performance.now();
      if (now - lastHeart.current < HEART_GAP_MS) return false;
      lastHeart.current = now;
      counter.current += 1;
      const id = counter.current;
      setHearts((list) => [...list, { id, own, right: 6 + ((id * 37) % 46) }].slice(-HEARTS_MAX));
      later(HEART_LIFE_MS, () => setHearts((list) => list.filter((h) => h.id !== id)));
      return true;
    },
  };
}
