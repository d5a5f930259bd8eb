// Watching a public Puzzle Battle: the latest snapshot from the broadcasting player, the round's puzzle
// frozen, and hearts and phrases for the players.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { QUICK_PHRASES, type RoomJoin } from "../../net";
import { countryName, type Uid } from "../../store";
import { playCue } from "../../ui";
import { battleRoundSpec } from "../battle";
import { type BattleSnapshot, watchMatchRoom } from "../match";
import { FamilyLine, Hearts, RoundBoard } from "./BattleScreen";
import { PlayersStage } from "./PlayersStage";
import { useReactions } from "./useReactions";

/**
 * Checked with a strict greater-than on a 5 s tick, so when no snapshot comes at all, the ended
 * card appears roughly 45 to 50 s after mounting rather than at 45 s sharp.
 */
export const WATCH_SILENT_MS = 45000;
const WATCH_CHECK_MS = 5000;

export interface WatchScreenProps {
  battleId: string;
  me: { uid: Uid; name: string };
  onExit(): void;
  join?: RoomJoin;
}

/**
 * Shows a joining card until the first snapshot, an ended card if the silence lasts too long, and
 * after that the battle. In phase "over" the result card replaces the board, while PlayersStage
 * stays below either one. Each snapshot replaces the last one whole, so names, hearts, scores and
 * puzzle on screen belong to the same moment.
 */
export function WatchScreen(props: WatchScreenProps) {
  const [snapshot, setSnapshot] = useState<BattleSnapshot | undefined>();
  const [viewers, setViewers] = useState(1);
  const [ended, setEnded] = useState(false);
  // Starts at the first render's time, so the wait is counted from opening the screen even though
  // no snapshot has come yet. It is a ref because a new time alone needs no render.
  const lastSnapshot = useRef(Date.now());
  const reactions = useReactions();
  // The empty dependency list joins one room per mount, so battleId, me and join are read once;
  // another battle needs a fresh mount. The callbacks keep the first render's reactions object,
  // which still works because its methods go through refs and functional state updates.
  const room = useMemo(
    () =>
      watchMatchRoom(
        props.battleId,
        props.me,
        {
          onState: (s) => {
            lastSnapshot.current = Date.now();
            setEnded(false);
            setSnapshot(s);
          },
          // Hearts from others share the 125 ms gap with the viewer's own, and here the returned
          // false is ignored: a heart arriving too soon is simply not shown.
          onCheer: (who, cheer) =>
            cheer.t === "heart" ? reactions.floatHeart(false) : reactions.addLine(who, QUICK_PHRASES[cheer.i]!, false),
          onViewers: setViewers,
        },
        props.join,
      ),
    [],
  );
  // The room value keeps its identity between renders, so this cleanup runs at unmount and not on
  // each snapshot.
  useEffect(() => () => void room.leave(), [room]);
  useEffect(() => {
    // Silence is measured only while waiting for the first snapshot. Once one arrives, the cleanup
    // stops the interval and this early return keeps it from starting again.
    if (snapshot) return;
    const check = setInterval(() => {
      if (Date.now() - lastSnapshot.current > WATCH_SILENT_MS) setEnded(true);
    }, WATCH_CHECK_MS);
    return () => clearInterval(check);
  }, [snapshot]);

  const s = snapshot;
  // The puzzle itself is not read from the snapshot: seed and round are enough to build the spec
  // here, so both must come from the same snapshot.
  const spec = s ? battleRoundSpec(s.seed, s.round) : undefined;
  // Matched by uid against both players. Any other winner value leaves this undefined, which the
  // result card words as a draw, so read it only in phase "over".
  const winner = s && (s.winner === s.a.uid ? s.a : s.winner === s.b.uid ? s.b : undefined);
  return (
    <main class="screen watch-screen" aria-label="Watching a battle">
      <div class="row watch-top">
        <button type="button" class="btn-link" onClick={props.onExit}>
          Stop watching
        </button>
        <span class="chip">{viewers} watching</span>
      </div>
      {!s ? (
        <section class="card battle-card" aria-live="polite">
          {ended ? (
            <>
              <h2>This battle has ended</h2>
              <p>Pick another one from the live list.</p>
            </>
          ) : (
            <>
              <span class="spinner" aria-hidden="true" />
              <h2>Joining the battle</h2>
              <p>Connecting to the players. This can take a few seconds.</p>
            </>
          )}
        </section>
      ) : (
        <>
          <header class="versus battle-header">
            <div class="versus-side">
              <strong>{s.a.name}</strong>
              <Hearts who={s.a.name} hearts={s.a.hearts} />
            </div>
            <div class="versus-middle">
              <span class="chip">Round {s.round + 1}</span>
              <span>
                {s.a.rounds} : {s.b.rounds}
              </span>
            </div>
            <div class="versus-side">
              <strong>{s.b.name}</strong>
              <Hearts who={s.b.name} hearts={s.b.hearts} />
            </div>
          </header>
          {s.phase === "over" ? (
            <section class="card result-card" aria-labelledby="watch-result-title">
              <h2 id="watch-result-title">{winner ? `${winner.name} wins!` : "It ended in a draw"}</h2>
              <p>
                Rounds: {s.a.name} {s.a.rounds}, {s.b.name} {s.b.rounds}.
              </p>
              {/* biome-ignore lint/a11y/noAutofocus: the way out takes the focus when the battle ends */}
              <button type="button" class="btn btn-action" autoFocus onClick={props.onExit}>
                Back to the arena
              </button>
            </section>
          ) : (
            spec && (
              <>
                <FamilyLine family={spec.family} difficulty={spec.difficulty} />
                <RoundBoard seed={s.seed} round={s.round} spec={spec} active={false} hidden />
                <p class="status-line" role="status">
                  {s.phase === "countdown"
                    ? "Round starting"
                    : s.phase === "round-end"
                      ? "Round over. Next one is harder."
                      : `${s.a.name} and ${s.b.name} are racing to solve this`}
                </p>
              </>
            )
          )}
          <PlayersStage
            own={{ uid: s.a.uid, name: s.a.name, label: `${s.a.name}, ${countryName(s.a.country)}` }}
            opponent={{ uid: s.b.uid, name: s.b.name, label: `${s.b.name}, ${countryName(s.b.country)}` }}
            feed={reactions.feed}
            hearts={reactions.hearts}
            disabled={false}
            onHeart={() => {
              // The gap check comes first, so a refused tap makes no sound and sends nothing.
              // After a heart at 0 ms, a tap at 100 ms is dropped and one at 125 ms goes out.
              if (!reactions.floatHeart(true)) return;
              playCue("tap");
              room.cheer({ t: "heart" });
            }}
            onPhrase={(i) => {
              // Only the index travels; the receiving side looks the text up in QUICK_PHRASES, so
              // both ends need the same order of phrases.
              room.cheer({ t: "quick", i });
              reactions.addLine("You", QUICK_PHRASES[i]!, true);
            }}
          />
        </>
      )}
    </main>
  );
}
