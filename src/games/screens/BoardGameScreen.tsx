// The match screen of Drop Four and Reflex Duel: both devices apply the same moves to the same seeded
// state, own moves at once and the opponent's as they arrive, so no referee is needed.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { QUICK_PHRASES, type RoomJoin } from "../../net";
import { type AgeBand, type CountryCode, canRequestFriendAfterBattle, type Uid } from "../../store";
import { playCue, winBurst } from "../../ui";
import { type FriendFields, type MatchMessage, openMatchRoom, rematchId, rematchSeed } from "../match";
import { type ConnectState, gameRules, type ReflexState } from "../rules";
import { DropFourBoard, SIDE_COLOURS } from "./DropFourBoard";
import { type FeedLine, type FloatingHeart, PlayersStage, type StageCall } from "./PlayersStage";
import { ReflexPad } from "./ReflexPad";
import { ChoiceSheet, LeaveSheet } from "./Sheet";

export type Verdict = "win" | "draw" | "loss";
const FEED_MAX = 40;
const HEARTS_MAX = 14;
/**
 * Incoming hearts are at least 125 ms apart and each lives 1600 ms, so about 13 of them can
 * overlap, just within HEARTS_MAX. Own hearts are not spaced here, so for them the cap does the
 * limiting.
 */
const HEART_LIFE_MS = 1600;
const HEART_GAP_MS = 125;

export interface MatchSelf {
  uid: Uid;
  name: string;
  country: CountryCode;
  photo: string;
  blocked: readonly Uid[];
  ageBand: AgeBand | null;
}

export interface MatchOpponent {
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
}

export interface BoardGameScreenProps {
  game: "connect" | "reflex";
  me: MatchSelf;
  battleId: string;
  seed: number;
  opponent: MatchOpponent;
  isFriend: boolean;
  opponentPhoto?: string;
  call?: StageCall;
  startCall?(video: boolean): void;
  onEnd(verdict: Verdict, opponentRating: number): void;
  onAddFriend(friend: FriendFields): void;
  onBlock(uid: Uid): void;
  onExit(): void;
  onRematch(battleId: string, seed: number): void;
  join?: RoomJoin;
}

type GameState = ConnectState | ReflexState;
/**
 * "asked" means this player has sent a request and no answer has come; only then does a
 * "friend-yes" count.
 */
type Friendship = "friends" | "none" | "asked";

/**
 * A move takes one of two paths into the state. An own move is applied, shown and then sent; an
 * incoming one is cleaned, applied for the other seat and shown. Both use the same rules, so the
 * devices agree as long as they hold the same moves.
 */
export function BoardGameScreen(props: BoardGameScreenProps) {
  const { game, me, opponent } = props;
  // Gives both games one shape, with moves as unknown, so the code below need not branch by game.
  // The compiler no longer checks moves past this cast; cleanMove and apply do that at run time.
  const rules = gameRules(game) as unknown as {
    name: string;
    init(seed: number): GameState;
    apply(state: GameState, player: number, move: unknown): GameState | undefined;
    status(state: GameState): { turn: number | null; winner: number | "draw" | null };
    cleanMove(value: unknown): unknown;
  };
  // Both devices compare the same two uids, so they settle on opposite seats without a message:
  // with "a" against "b", the device of "a" takes seat 0 and the other takes seat 1. The uids must
  // differ.
  const own = me.uid < opponent.uid ? 0 : 1;
  const theirs = 1 - own;
  // The seed is read at mount only, so a rematch needs a fresh mount to get a new starting state.
  const [state, setState] = useState<GameState>(() => rules.init(props.seed));
  // Holds the newest state at once, while useState shows it only after the next render. Two moves
  // that arrive before a redraw then build on each other instead of both starting from the old
  // state.
  const current = useRef(state);
  const [connected, setConnected] = useState(false);
  const [left, setLeft] = useState(false);
  const [feed, setFeed] = useState<FeedLine[]>([]);
  const [hearts, setHearts] = useState<FloatingHeart[]>([]);
  const [friendship, setFriendship] = useState<Friendship>(props.isFriend ? "friends" : "none");
  const [request, setRequest] = useState<FriendFields | undefined>();
  const [wishes, setWishes] = useState({ own: false, theirs: false });
  const [leaveOpen, setLeaveOpen] = useState(false);
  const seq = useRef(0);
  // Makes sure that onEnd runs at most once per mount, whether the match finishes or the player
  // leaves.
  const reported = useRef(false);
  // Minus infinity lets the first incoming heart through, whatever the clock says.
  const lastHeart = useRef(Number.NEGATIVE_INFINITY);
  // Feed lines and hearts draw their ids from this one counter, so no id repeats within a mount.
  const counter = useRef(0);
  const mayAsk = canRequestFriendAfterBattle(me);
  const status = rules.status(state);
  const over = status.winner !== null;

  const addLine = (who: string, text: string, own: boolean) => {
    counter.current += 1;
    const line = { id: counter.current, who, text, own };
    setFeed((list) => [...list, line].slice(-FEED_MAX));
  };
  // The timer removes the heart by id, because the cap may have dropped older hearts and shifted
  // the positions. If this heart is already gone, the filter changes nothing.
  const floatHeart = (own: boolean) => {
    counter.current += 1;
    const id = counter.current;
    lastHeart.current = performance.now();
    setHearts((list) => [...list, { id, own }].slice(-HEARTS_MAX));
    setTimeout(() => setHearts((list) => list.filter((h) => h.id !== id)), HEART_LIFE_MS);
  };
  // The ref and the rendered state must change together; setting only one would make the next move
  // start from a state the player does not see.
  const show = (next: GameState) => {
    current.current = next;
    setState(next);
  };

  // Handlers read what holds at the time a message arrives, not what held when the room opened.
  const latest = useRef({ friendship, over, props });
  latest.current = { friendship, over, props };
  const onMessage = (message: MatchMessage) => {
    const now = latest.current;
    switch (message.t) {
      case "move": {
        // The payload comes from another device, so its shape is unknown until cleanMove has
        // passed it.
        const move = rules.cleanMove(message.m);
        if (move === undefined) return;
        // The seat is fixed to the opponent's, so a message cannot move for this player. A move
        // the rules refuse, such as a second time for the same Reflex round, is dropped and the
        // state stays.
        const next = rules.apply(current.current, theirs, move);
        if (!next) return;
        show(next);
        playCue("tile");
        return;
      }
      case "quick":
        addLine(opponent.name, QUICK_PHRASES[message.i]!, false);
        return;
      case "heart":
        // Hearts closer than the gap are dropped, not queued: with the last one at 1000 ms, one at
        // 1100 is ignored and one at 1125 floats.
        if (performance.now() - lastHeart.current >= HEART_GAP_MS) floatHeart(false);
        return;
      case "friend-ask":
        // The same age rule that hides the ask button also mutes incoming requests. The uid must
        // be that of this match's opponent and must not be on the blocked list.
        if (mayAsk && message.uid === opponent.uid && !now.props.me.blocked.includes(message.uid)) {
          setRequest({ uid: message.uid, name: message.name, country: message.country });
        }
        return;
      case "friend-yes":
        // An answer nobody asked for is ignored, so the other side cannot add itself as a friend.
        if (now.friendship === "asked" && message.uid === opponent.uid) {
          now.props.onAddFriend({ uid: opponent.uid, name: message.name, country: message.country });
          setFriendship("friends");
        }
        return;
      case "rematch":
        // Looks at the ref and not at the rendered state, since the final move may have arrived
        // just before this message. A wish during play is ignored.
        if (rules.status(current.current).winner !== null) setWishes((w) => ({ ...w, theirs: true }));
        return;
      case "bye":
        setLeft(true);
        return;
      default:
        return;
    }
  };
  // The room keeps a single callback for its whole life; going through this ref lets it run the
  // handler of the latest render.
  const handler = useRef(onMessage);
  handler.current = onMessage;

  // Opened once per mount. A later change of battleId or opponent does not move the screen to
  // another room.
  const room = useMemo(
    () =>
      openMatchRoom(
        props.battleId,
        me,
        opponent.uid,
        {
          // Connected never goes back to false; a departure sets left instead. That lets the
          // header tell "not here yet" from "was here and left".
          onPeer: (present) => {
            if (present) setConnected(true);
            else setLeft(true);
          },
          onMsg: (m) => handler.current(m),
        },
        props.join,
      ),
    [],
  );
  useEffect(
    () => () => {
      // The goodbye has to go out before the room is left, as there is no room to send it through
      // afterwards.
      room.send({ t: "bye" });
      void room.leave();
    },
    [room],
  );

  useEffect(() => {
    // Skips a match still running and one already reported, for example when the player confirmed
    // leaving first.
    if (status.winner === null || reported.current) return;
    reported.current = true;
    // The winner is a seat number, so the same value reads as a win on one device and a loss on
    // the other.
    const verdict: Verdict = status.winner === "draw" ? "draw" : status.winner === own ? "win" : "loss";
    playCue(verdict === "win" ? "fanfare" : verdict === "draw" ? "good" : "bad");
    if (verdict === "win") winBurst();
    props.onEnd(verdict, opponent.rating);
  }, [status.winner]);

  useEffect(() => {
    // The wishes can come in either order. The new id and seed are derived from this match's own
    // id and seed, so no further message has to carry them.
    if (wishes.own && wishes.theirs)
      props.onRematch(rematchId(props.battleId), rematchSeed(props.seed, props.battleId));
  }, [wishes.own, wishes.theirs]);

  const ownMove = (move: unknown) => {
    // A refused move ends here: nothing is shown or sent, and seq does not advance. Sent moves are
    // therefore numbered 0, 1, 2 without gaps.
    const next = rules.apply(current.current, own, move);
    if (!next) return;
    show(next);
    room.send({ t: "move", seq: seq.current, m: move as Record<string, unknown> });
    seq.current += 1;
  };
  const askFriend = () => {
    room.send({ t: "friend-ask", uid: me.uid, name: me.name, country: me.country });
    setFriendship("asked");
  };
  // Before the opponent has arrived nothing was played: leaving then records nothing.
  const leaveGame = () => {
    // While the opponent has neither arrived nor left, the button calls props.onExit directly and
    // skips this function. The leave sheet can still be open when a move ends the match; reported
    // is then already set and that result stands.
    if (!reported.current) {
      reported.current = true;
      props.onEnd("loss", opponent.rating);
    }
    props.onExit();
  };
  const boardDisabled = !connected || left;
  // Reflex Duel has no turns, so its status.turn is null and the line stays empty once connected.
  const turnLine =
    !connected && !left
      ? "Connecting"
      : over || status.turn === null
        ? ""
        : status.turn === own
          ? "Your turn"
          : `${opponent.name}'s turn`;
  const friendButton = (
    <button type="button" class="btn" disabled={friendship === "asked"} onClick={askFriend}>
      {friendship === "asked" ? "Friend request sent" : "Ask to be friends"}
    </button>
  );

  return (
    <main class="screen match-screen" aria-label={rules.name}>
      <header class="versus">
        <div class={`versus-side${status.turn === own ? " turn" : ""}`}>
          <strong>You</strong>
          <span class={`side-word ${SIDE_COLOURS[own]}`}>{SIDE_COLOURS[own]}</span>
        </div>
        <div class="versus-middle">
          <span class="chip">{rules.name}</span>
          <span class="turn-line" role="status" aria-live="polite">
            {turnLine}
          </span>
        </div>
        <div class={`versus-side${status.turn === theirs ? " turn" : ""}`}>
          <strong>{opponent.name}</strong>
          <span>{left ? "left" : connected ? "online" : ""}</span>
        </div>
      </header>
      {game === "connect" ? (
        <DropFourBoard
          state={state as ConnectState}
          own={own}
          disabled={boardDisabled}
          onMove={(col) => ownMove({ col })}
        />
      ) : (
        <ReflexPad state={state as ReflexState} own={own} disabled={boardDisabled} onMove={ownMove} />
      )}
      {over ? (
        <section class="card result-card" aria-labelledby="result-title">
          <span class="mascot" aria-hidden="true">
            {status.winner === own ? "🤩" : "🙂"}
          </span>
          <h2 id="result-title">
            {status.winner === own ? "You won!" : status.winner === "draw" ? "A draw!" : "Good game"}
          </h2>
          {friendship === "friends" ? <span class="chip">You are friends</span> : mayAsk && !left && friendButton}
          {!left && (
            <button
              type="button"
              class="btn btn-action"
              disabled={wishes.own}
              onClick={() => {
                // Pressing this only records a wish. The effect on wishes starts the rematch once
                // both sides have one.
                room.send({ t: "rematch" });
                setWishes((w) => ({ ...w, own: true }));
              }}
            >
              {wishes.own
                ? `Waiting for ${opponent.name}`
                : wishes.theirs
                  ? `${opponent.name} wants a rematch: accept`
                  : "Play again"}
            </button>
          )}
          <button type="button" class="btn" onClick={props.onExit}>
            Back to the arena
          </button>
          {!props.isFriend && <BlockLink onBlock={() => props.onBlock(opponent.uid)} onExit={props.onExit} />}
        </section>
      ) : (
        <>
          {left && <p class="notice">{opponent.name} left the game.</p>}
          {connected && !left && friendship !== "friends" && !props.isFriend && mayAsk && friendButton}
          {left ? (
            <button type="button" class="btn-link" onClick={leaveGame}>
              Back to the arena
            </button>
          ) : (
            <button type="button" class="btn-link" onClick={() => (connected ? setLeaveOpen(true) : props.onExit())}>
              Leave game
            </button>
          )}
        </>
      )}
      <PlayersStage
        own={{ uid: me.uid, name: me.name, photo: me.photo }}
        opponent={{ uid: opponent.uid, name: opponent.name, photo: props.opponentPhoto }}
        call={props.call}
        startCall={props.startCall}
        feed={feed}
        hearts={hearts}
        disabled={!connected}
        onHeart={() => {
          // Every own heart is sent; the receiving screen does the thinning.
          room.send({ t: "heart" });
          floatHeart(true);
        }}
        onPhrase={(i) => {
          room.send({ t: "quick", i });
          addLine(me.name, QUICK_PHRASES[i]!, true);
        }}
      />
      {request && (
        <ChoiceSheet
          title="Friend request"
          titleId="friend-request-title"
          lines={[
            `${request.name} wants to be friends`,
            "Friends can chat and call each other. You can remove or block a friend at any time.",
          ]}
          yes="Accept"
          no="Not now"
          onYes={() => {
            // The friend is stored here before the answer goes out; the asking side stores this
            // player when "friend-yes" arrives.
            props.onAddFriend(request);
            room.send({ t: "friend-yes", uid: me.uid, name: me.name, country: me.country });
            setFriendship("friends");
            setRequest(undefined);
          }}
          onNo={() => setRequest(undefined)}
        />
      )}
      {leaveOpen && (
        <LeaveSheet
          title="Leave game"
          titleId="leave-title"
          lines={["Leave this game?", "Leaving counts as a loss."]}
          onStay={() => setLeaveOpen(false)}
          onLeave={leaveGame}
        />
      )}
    </main>
  );
}

/** Blocks the opponent after a match and leaves. */
export function BlockLink(props: { onBlock(): void; onExit(): void }) {
  return (
    <button
      type="button"
      class="btn-link"
      onClick={() => {
        // Blocking comes first, because onExit may remove the screen this button belongs to.
        props.onBlock();
        props.onExit();
      }}
    >
      Block this player
    </button>
  );
}
