// The Puzzle Battle screen: hearts and the round in the header, the countdown, the round's board, the
// round result, the end with rematch, and the players' stage. The battle itself runs in BattleCore.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { QUICK_PHRASES, type RoomJoin } from "../../net";
import { FAMILIES, generatePuzzle } from "../../puzzles";
import { BOARD_LOAD_FAILED, useBoardFor } from "../../puzzles/ui";
import {
  type AgeBand,
  type CountryCode,
  canRequestFriendAfterBattle,
  countryName,
  formatClock,
  type Uid,
} from "../../store";
import { Icon, playCue, winBurst } from "../../ui";
import { BattleCore, type BattleInput, type BattleView, HEARTS, roundEndText } from "../battle";
import type { FriendFields } from "../match";
import { BlockLink, type Verdict } from "./BoardGameScreen";
import { PlayersStage, type StageCall } from "./PlayersStage";
import { ChoiceSheet, LeaveSheet } from "./Sheet";
import { useReactions } from "./useReactions";

export interface BattleScreenProps {
  battleId: string;
  seed: number;
  /**
   * Goes to BattleCore with the seed when the screen mounts; a rematch hands its own start round
   * to onRematch.
   */
  startRound: number;
  me: { uid: Uid; name: string; country: CountryCode; photo: string; blocked: readonly Uid[]; ageBand: AgeBand | null };
  opponent: { uid: Uid; name: string; country: CountryCode; rating: number };
  isFriend: boolean;
  /** Not a friend and not a child: the battle may be listed for watching. */
  listable: boolean;
  /**
   * Reaches the players' stage only when isFriend is set, whatever the parent passes here. The
   * call and startCall props are held back in the same way.
   */
  opponentPhoto?: string;
  call?: StageCall;
  startCall?(video: boolean): void;
  onEnd(result: { verdict: Verdict; rounds: number; opponentRating: number }): void;
  onAddFriend(friend: FriendFields): void;
  onBlock(uid: Uid): void;
  onRematch(battleId: string, seed: number, startRound: number): void;
  onExit(): void;
  /**
   * Handed on to BattleCore untouched, so a caller can supply its own way of joining a room.
   */
  join?: RoomJoin;
}

export function Hearts(props: { who: string; hearts: number }) {
  // A count below zero is drawn as no hearts. The row keeps HEARTS symbols at any count, full ones
  // first.
  const h = Math.max(0, props.hearts);
  return (
    <span class="battle-hearts" role="img" aria-label={`${props.who}: ${h} of ${HEARTS} hearts`}>
      {Array.from({ length: HEARTS }, (_, i) => (
        <span key={i} class={i < h ? "heart-full" : "heart-empty"} aria-hidden="true">
          {i < h ? "♥" : "♡"}
        </span>
      ))}
    </span>
  );
}

/** The round's puzzle on its family's board, afresh for every round. */
export function RoundBoard(props: {
  seed: number;
  round: number;
  spec: { family: keyof typeof FAMILIES; seed: number; difficulty: number };
  /**
   * False dims the board and makes it inert: it stays visible but takes no taps, keys or focus.
   */
  active: boolean;
  /**
   * Hides the board from assistive technology only; sighted players still see it.
   */
  hidden?: boolean;
  onSolved?(): void;
}) {
  const { spec } = props;
  // Two empty results mean different things here: null is a failed load and shows the notice,
  // undefined is a load still running.
  const Board = useBoardFor(spec.family);
  // The parent redraws often, for instance as the clock moves. The memo hands the board the same
  // puzzle object until the family or the puzzle seed changes.
  const puzzle = useMemo(() => generatePuzzle(spec.family, spec.seed, spec.difficulty), [spec.family, spec.seed]);
  // Refreshed on every render, so a board that keeps an old event handler still reaches the newest
  // onSolved.
  const solved = useRef(props.onSolved);
  solved.current = props.onSolved;
  // The key joins seed and round, so going from "7-3" to "7-4" mounts a new board and none of the
  // last round's input survives, even when the family stays the same.
  return (
    <div
      class={`battle-board${props.active ? "" : " dimmed"}`}
      aria-hidden={props.hidden ? "true" : undefined}
      inert={!props.active}
    >
      {Board === null ? (
        <p class="notice">{BOARD_LOAD_FAILED}</p>
      ) : Board === undefined ? (
        <p class="status-line">Loading...</p>
      ) : (
        <Board
          key={`${props.seed}-${props.round}`}
          puzzle={puzzle}
          guided={false}
          hintTick={0}
          onEvent={(e) => e === "solved" && solved.current?.()}
        />
      )}
    </div>
  );
}

export function FamilyLine(props: { family: keyof typeof FAMILIES; difficulty: number }) {
  return (
    <p class="battle-family">
      <Icon kind={props.family} size={20} /> <strong>{FAMILIES[props.family].name}</strong>, difficulty{" "}
      {props.difficulty}
    </p>
  );
}

function phaseCard(v: BattleView, name: string) {
  // A player waits either after solving or after running out of time, and only the first has a
  // numeric myTime: 12340 ms reads as "Solved in 12.3s".
  if (v.phase === "waiting")
    return (
      <p class="status-line" role="status">
        {typeof v.myTime === "number"
          ? `Solved in ${(v.myTime / 1000).toFixed(1)}s. Waiting for ${name}.`
          : "Out of time. Waiting for the result."}
      </p>
    );
  if (v.phase === "round-end" && v.outcome)
    return (
      <p class="status-line battle-round-end" role="status">
        {roundEndText(v.outcome, v.heartBack, name)}
      </p>
    );
  return null;
}

/**
 * Draws whatever BattleCore's view holds and passes taps back to the core. The phase, score and
 * verdict all live in the core; this component keeps only the leave sheet and the reactions in its
 * own state.
 */
export function BattleScreen(props: BattleScreenProps) {
  const { me, opponent } = props;
  // The number itself is never read. Changing it is what makes Preact render again and pick up the
  // core's current view.
  const [, setTick] = useState(0);
  // The updater form needs no value from the render that made it, so the core can keep the first
  // redraw function for its whole life.
  const redraw = () => setTick((n) => n + 1);
  const reactions = useReactions();
  const [leaveOpen, setLeaveOpen] = useState(false);
  const mayAsk = canRequestFriendAfterBattle(me);
  // The core is built once and keeps its first callbacks. They go through this ref, so they call
  // the parent's present handlers and not those from the first render.
  const latest = useRef(props);
  latest.current = props;
  // Built on every render, but only the first one reaches the core. Later changes to these props
  // do not alter a running battle.
  const input: BattleInput = {
    battleId: props.battleId,
    seed: props.seed,
    startRound: props.startRound,
    me: { ...me, mayAskFriends: mayAsk },
    opponent,
    isFriend: props.isFriend,
    listable: props.listable,
  };
  // The empty dependency list gives one core per mount. To start another battle, such as a
  // rematch, the parent has to mount the screen afresh, for example with a new key; new props
  // alone keep the old battle running.
  const core = useMemo(
    () =>
      new BattleCore(
        input,
        {
          onChange: redraw,
          onEnd: (result) => latest.current.onEnd(result),
          onRematch: (id, seed, start) => latest.current.onRematch(id, seed, start),
          onAddFriend: (f) => latest.current.onAddFriend(f),
          onCue: (cue) => playCue(cue),
          // Phrases arrive as an index into QUICK_PHRASES. The last argument, false, marks the
          // line as not the player's own.
          onQuick: (who, i) => reactions.addLine(who, QUICK_PHRASES[i]!, false),
          onHeart: () => reactions.floatHeart(false),
          // A cheer is either a heart, which floats without a name, or a phrase index, which
          // becomes a feed line under the sender's name.
          onCheer: (who, cheer) =>
            cheer.t === "heart" ? reactions.floatHeart(false) : reactions.addLine(who, QUICK_PHRASES[cheer.i]!, false),
        },
        props.join,
      ),
    [],
  );
  // Unmounting closes the core however the player got away, so the exit buttons need no closing
  // call of their own.
  useEffect(() => () => core.close(), [core]);
  const v = core.view;
  // Depends on the phase alone, so redraws after the end do not start the burst again. The verdict
  // must therefore be in the view by the time the phase turns to "over". If winBurst returns a
  // function, it serves as this effect's cleanup.
  useEffect(() => {
    if (v.phase === "over" && v.verdict === "win") return winBurst();
  }, [v.phase]);
  const spec = core.spec;
  // Rounds count from 0 in the view and from 1 on the screen.
  const n = v.round + 1;
  const over = v.phase === "over";
  // The board is held back during the countdown, so nobody sees the puzzle before the round
  // starts. It stays through "waiting" and "round-end", inert, so the player's own work remains in
  // sight.
  const showBoard = v.phase === "playing" || v.phase === "waiting" || v.phase === "round-end";
  const friends = v.friendship === "friends";
  // Placed in the result card once the battle is over and below the board before that, so one of
  // the two spots shows it at a time.
  const friendButton = (
    <button type="button" class="btn" disabled={v.friendship === "asked"} onClick={() => core.askFriend()}>
      {v.friendship === "asked" ? "Friend request sent" : "Ask to be friends"}
    </button>
  );

  // One button at a time carries the btn-action emphasis at the end: the way out at first, then
  // the rematch button as soon as either player has asked for one. The rematch button goes away
  // when the opponent left during the battle or said goodbye after it.
  return (
    <main class="screen battle-screen" aria-label="Puzzle Battle">
      <header class="versus battle-header">
        <div class="versus-side">
          <strong>You</strong>
          <Hearts who="You" hearts={v.score.myHearts} />
        </div>
        <div class="versus-middle">
          <span class="chip">Round {n}</span>
          {(v.phase === "playing" || v.phase === "waiting") && (
            <span class="battle-clock">{formatClock(v.limit - v.elapsed)}</span>
          )}
        </div>
        <div class="versus-side">
          <strong>{opponent.name}</strong>
          <span>{countryName(opponent.country)}</span>
          <Hearts who={opponent.name} hearts={v.score.theirHearts} />
        </div>
      </header>
      {v.phase === "connecting" && (
        <section class="card battle-card" aria-live="polite">
          <span class="spinner" aria-hidden="true" />
          <h2>Connecting to {opponent.name}</h2>
          <p>Setting up a direct link. This can take a few seconds.</p>
        </section>
      )}
      {v.phase === "countdown" && (
        <section class="card battle-card" role="alert">
          <h2>
            Round {n}: {FAMILIES[spec.family].name}, difficulty {spec.difficulty}
            {core.suddenDeath ? ". Sudden death: no hearts come back" : ""}
          </h2>
          <p class="battle-count" aria-hidden="true">
            {v.count}
          </p>
        </section>
      )}
      {showBoard && (
        <>
          <FamilyLine family={spec.family} difficulty={spec.difficulty} />
          <RoundBoard
            seed={props.seed}
            round={v.round}
            spec={spec}
            active={v.phase === "playing"}
            onSolved={() => core.solved()}
          />
          {phaseCard(v, opponent.name)}
        </>
      )}
      {over && (
        <section class="card result-card" aria-labelledby="battle-result-title">
          <span class="mascot" aria-hidden="true">
            {v.verdict === "win" ? "🤩" : "🙂"}
          </span>
          <h2 id="battle-result-title">
            {v.verdict === "win" ? "You won!" : v.verdict === "draw" ? "A draw!" : "Good battle"}
          </h2>
          <p>
            {v.opponentLeft
              ? `${opponent.name} left the battle.`
              : `Rounds: you ${v.score.myRounds}, ${opponent.name} ${v.score.theirRounds}. You reached round ${n}.`}
          </p>
          {friends ? <span class="chip">You are friends</span> : mayAsk && !v.opponentLeft && friendButton}
          {!v.opponentLeft && !v.byeAfterEnd && (
            <button
              type="button"
              class={`btn${v.wishes.own || v.wishes.theirs ? " btn-action" : ""}`}
              disabled={v.wishes.own}
              onClick={() => core.askRematch()}
            >
              {v.wishes.own
                ? `Waiting for ${opponent.name}`
                : v.wishes.theirs
                  ? `${opponent.name} wants a rematch: accept`
                  : "Ask for a rematch"}
            </button>
          )}
          {v.byeAfterEnd && <p>{opponent.name} has left.</p>}
          <button
            type="button"
            class={`btn${v.wishes.own || v.wishes.theirs ? "" : " btn-action"}`}
            // biome-ignore lint/a11y/noAutofocus: the way out takes the focus when the battle ends
            autoFocus
            onClick={props.onExit}
          >
            Back to the arena
          </button>
          {!props.isFriend && <BlockLink onBlock={() => props.onBlock(opponent.uid)} onExit={props.onExit} />}
        </section>
      )}
      {!over && v.phase !== "connecting" && !props.isFriend && !friends && mayAsk && friendButton}
      {!over && (
        <button type="button" class="btn-link" onClick={() => setLeaveOpen(true)}>
          Leave battle
        </button>
      )}
      <PlayersStage
        own={{ uid: me.uid, name: me.name, photo: me.photo }}
        opponent={{ uid: opponent.uid, name: opponent.name, photo: props.isFriend ? props.opponentPhoto : undefined }}
        call={props.isFriend ? props.call : undefined}
        startCall={props.isFriend && !over ? props.startCall : undefined}
        feed={reactions.feed}
        hearts={reactions.hearts}
        viewers={props.listable ? v.viewers : undefined}
        disabled={v.phase === "connecting"}
        onHeart={() => {
          // A heart goes out only if floatHeart accepted it here, so what the opponent receives
          // never exceeds what this player saw.
          if (reactions.floatHeart(true)) core.sendHeart();
        }}
        onPhrase={(i) => {
          // Only the index travels; the other side looks up the words in its own QUICK_PHRASES.
          core.sendQuick(i);
          reactions.addLine("You", QUICK_PHRASES[i]!, true);
        }}
      />
      {v.request && (
        <ChoiceSheet
          title="Friend request"
          titleId="battle-friend-title"
          lines={[
            `${v.request.name} would like to be friends`,
            "Friends can chat, call and challenge each other. You can remove or block a friend at any time.",
          ]}
          yes="Accept"
          no="No thanks"
          onYes={() => core.acceptFriend()}
          onNo={() => core.declineFriend()}
        />
      )}
      {leaveOpen && !over && (
        <LeaveSheet
          title="Leave battle"
          titleId="battle-leave-title"
          lines={["Leave this battle?", `Leaving counts as a loss and ${opponent.name} wins.`]}
          onStay={() => setLeaveOpen(false)}
          onLeave={() => {
            // The forfeit has to come first: onExit can unmount this screen, and unmounting closes
            // the core.
            core.forfeit();
            props.onExit();
          }}
        />
      )}
    </main>
  );
}
