// Wait for green, then tap: the pad turns green after the round's delay drawn from the seed, and a tap
// before that is a false start that costs a full second.
import { useEffect, useRef, useState } from "preact/hooks";
import { playCue } from "../../ui";
import { REFLEX_ROUNDS, type ReflexMove, type ReflexState, reflexDelay, reflexRound } from "../rules";

/** A tap this soon after "wait" began is carried over from the previous round. */
const CARRY_OVER_MS = 400;
/**
 * The time recorded for a false start, in place of a measured one.
 */
export const FALSE_START_MS = 1000;

/**
 * "wait" is before green, "go" is green, and "done" means that no tap counts, which is also the
 * phase before the effect first runs.
 */
type Phase = "wait" | "go" | "done";

export function ReflexPad(props: {
  state: ReflexState;
  own: number;
  disabled: boolean;
  onMove(move: ReflexMove): void;
}) {
  const { state, own } = props;
  const round = reflexRound(state);
  const ownTimes = state.times[own]!;
  // There are two seats, 0 and 1, so 1 - own is the other one.
  const theirTimes = state.times[1 - own]!;
  const allDone = round >= REFLEX_ROUNDS;
  // A negative time means the round isn't played yet. The allDone check comes first, because after
  // the last round the index would lie past the end of the list.
  const ownIn = !allDone && ownTimes[round]! >= 0;
  const enabled = !props.disabled && !allDone && !ownIn;
  const [phase, setPhase] = useState<Phase>("done");
  // These are refs and not state, as the tap handler needs their current values but nothing on
  // screen does.
  const waitStart = useRef(0);
  const goAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Starts a round whenever the pad becomes usable or the round changes. The delay comes from the
  // seed and the round, so both players wait equally long.
  useEffect(() => {
    if (!enabled) return;
    setPhase("wait");
    waitStart.current = performance.now();
    timer.current = setTimeout(
      () => {
        // Taken as the pad is set to green, and the start from which the reaction is measured.
        goAt.current = performance.now();
        setPhase("go");
        playCue("good");
      },
      reflexDelay(state.seed, round),
    );
    // Stops a pending green when the round changes, the pad is disabled or the view goes away.
    return () => clearTimeout(timer.current);
  }, [round, enabled, state.seed]);

  const tap = () => {
    if (!enabled) return;
    const now = performance.now();
    if (phase === "wait") {
      // A tap 250 ms into the wait is ignored and the round goes on; one at 600 ms is a false
      // start.
      if (now - waitStart.current < CARRY_OVER_MS) return;
      // Without this the timer would still fire and turn the pad green after the round was already
      // lost.
      clearTimeout(timer.current);
      playCue("bad");
      setPhase("done");
      props.onMove({ round, ms: FALSE_START_MS });
    } else if (phase === "go") {
      playCue("tap");
      // Closes the round here before the new state arrives, so a second tap doesn't send another
      // move.
      setPhase("done");
      // Rounded to whole milliseconds: a start at 2000.2 and a tap at 2312.9 give 313.
      props.onMove({ round, ms: Math.round(now - goAt.current) });
    }
  };

  let text = "Wait for green";
  if (allDone) text = "Done";
  else if (ownIn) text = "Waiting for the other player";
  else if (phase === "go" && enabled) text = "TAP!";
  // Leaves out rounds not yet played, whose negative mark would lower the sum: 312, 1000 and -1
  // make 1312.
  const total = (times: number[]) => times.filter((t) => t >= 0).reduce((a, b) => a + b, 0);
  return (
    <div class="reflex">
      <p class="reflex-round">
        Round {Math.min(round + 1, REFLEX_ROUNDS)} of {REFLEX_ROUNDS}
      </p>
      <button
        type="button"
        class={`reflex-pad ${enabled ? phase : "done"}`}
        disabled={!enabled}
        onPointerDown={(e) => {
          // The press itself is timed, not the click, which would come only on release and add to
          // the time.
          e.preventDefault();
          tap();
        }}
        onKeyDown={(e) => {
          // Keys don't cause pointer events, so the button's usual two keys are handled here and
          // lead to the same tap.
          if (e.key === " " || e.key === "Enter") {
            e.preventDefault();
            tap();
          }
        }}
      >
        {text}
      </button>
      <table class="reflex-times">
        <caption>Times per round in milliseconds</caption>
        <thead>
          <tr>
            <th scope="col">
              <span class="visually-hidden">Player</span>
            </th>
            {Array.from({ length: REFLEX_ROUNDS }, (_, r) => (
              <th key={r} scope="col" aria-current={r === round ? "true" : undefined}>
                R{r + 1}
              </th>
            ))}
            <th scope="col">Total</th>
          </tr>
        </thead>
        <tbody>
          {(
            [
              ["You", ownTimes],
              ["Them", theirTimes],
            ] as const
          ).map(([label, times]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              {times.map((t, r) => (
                <td key={r}>{t >= 0 ? t : ""}</td>
              ))}
              <td>
                <strong>{total(times)}</strong>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
