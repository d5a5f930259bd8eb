/*
 * Plays the star reward of a run as a timed sequence. One effect schedules a chain of timers, and
 * each timer changes a small piece of state that the render reads: how many stars are filled,
 * which slots burst and whether the row hops. With reduced motion no timer is set and the stars
 * are filled from the first render.
 */
import { useEffect, useState } from "preact/hooks";
import { Icon, motionReduced, playCue } from "../ui";

/**
 * For three stars the fills come at 250, 570 and 890 ms, and each burst follows 120 ms later.
 */
const FIRST_MS = 250;
const EVERY_MS = 320;
const CONFETTI_AFTER_MS = 120;
const CONFETTI_BITS = 10;
const ACCENTS = ["var(--action)", "var(--select)", "var(--info)", "var(--gold)"];

function Confetti() {
  return (
    <span class="confetti" aria-hidden="true">
      {Array.from({ length: CONFETTI_BITS }, (_, i) => {
        // Ten bits sit 36 degrees apart; the jitter of up to 0.4 radians, about 23 degrees, is
        // smaller than that gap, so they still spread all round.
        const angle = (i / CONFETTI_BITS) * 2 * Math.PI + Math.random() * 0.4;
        const reach = 34 + Math.random() * 28;
        const style = {
          background: ACCENTS[i % ACCENTS.length],
          "--dx": `${Math.cos(angle) * reach}px`,
          "--dy": `${Math.sin(angle) * reach + 14}px`,
          "--turn": `${(Math.random() * 2 - 1) * 220}deg`,
        };
        return <span key={i} class="confetti-bit" style={style} />;
      })}
    </span>
  );
}

/** Three star slots; earned stars pop in one by one with a rising tile cue. */
export function StarCelebration({ stars }: { stars: number }) {
  const still = motionReduced();
  const [shown, setShown] = useState(still ? stars : 0);
  const [burst, setBurst] = useState<number[]>([]);
  const [hop, setHop] = useState(false);
  useEffect(() => {
    if (still) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (let s = 0; s < stars; s++) {
      const at = FIRST_MS + s * EVERY_MS;
      timers.push(
        setTimeout(() => {
          setShown(s + 1);
          playCue("tile", s * 4);
        }, at),
      );
      timers.push(setTimeout(() => setBurst((b) => [...b, s]), at + CONFETTI_AFTER_MS));
    }
    // Three stars hop at 250 + 640 + 550 = 1440 ms. The lower bound of 0 keeps a run without stars
    // at 800 ms.
    timers.push(setTimeout(() => setHop(true), FIRST_MS + Math.max(0, stars - 1) * EVERY_MS + 550));
    // Clearing on unmount stops pending cues from sounding after the row is gone.
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, [stars, still]);

  return (
    <div
      class={`star-row${hop ? " star-hop" : ""}${still ? " still" : ""}`}
      role="img"
      aria-label={`${stars} of 3 stars`}
    >
      {[0, 1, 2].map((s) => (
        <span key={s} class="star-slot">
          <Icon kind="star" size={48} />
          {s < shown && (
            <span class="star-earned">
              <Icon kind="star" size={48} filled />
            </span>
          )}
          {burst.includes(s) && <Confetti />}
        </span>
      ))}
    </div>
  );
}
