// The Ludo table screen: the seats, the board with its corner videos and seat boxes, the end and
// "watch the rest" cards, quick phrases, and the invite, friend request, leave and gift sheets.
import type { ComponentType } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { BoardPalette } from "../../coins";
import { knockAndInvite, QUICK_PHRASES, type RoomJoin, type TableMember } from "../../net";
import { type AgeBand, type CountryCode, canCallFriends, parseFriendCode, type Uid } from "../../store";
import { playCue, winBurst } from "../../ui";
import { LUDO_COLOURS } from "../rules";
import { MEDIA_OFF, TableCore, type TableVerdict } from "../table";
import { Face } from "./Face";
import { LudoBoardView } from "./LudoBoardView";
import { LUDO_SLOT_COLOURS, YARD_CORNERS } from "./ludoGeometry";
import { ChoiceSheet, LeaveSheet, Sheet } from "./Sheet";

/**
 * Indexed by place counted from 0, as in state.places: index 0 gives "1st", index 3 gives "4th".
 */
const ORDINALS = ["1st", "2nd", "3rd", "4th"];
const GIFT_SHOWN_MS = 3500;
const INVITED_CLOSE_MS = 1200;

/**
 * Members at the table have these fields too, so a member can be passed wherever a friend is
 * wanted, as the gift button does.
 */
export interface TableFriend {
  uid: Uid;
  name: string;
  country: CountryCode;
}

/** The gift sheet of the shop, for one member at the table. */
export type TableGiftSheet = ComponentType<{
  recipient: TableFriend;
  /**
   * Called when a gift was given; the sheet has then already changed the giver's wallet. The
   * screen only spreads the news and keeps the sheet open until onClose.
   */
  onSent(gift: string, count: number): void;
  onClose(): void;
}>;

/**
 * The table's id, seed, members, seats, late flag and join are read once, when the core is
 * created. Later changes to them do not reach the running game, so another table needs a fresh
 * mount of the screen. Callbacks and the friend list, by contrast, are followed as they change.
 */
export interface TableScreenProps {
  tableId: string;
  seed: number;
  members: readonly TableMember[];
  /** 4 for Ludo, 2 for Token Race. */
  seats: number;
  late: boolean;
  me: {
    uid: Uid;
    name: string;
    country: CountryCode;
    rating: number;
    photo: string;
    blocked: readonly Uid[];
    friends: readonly TableFriend[];
    ageBand: AgeBand | null;
    childCalls: boolean;
  };
  /** Friends online now. */
  onlineFriends: readonly TableFriend[];
  /**
   * The screen passes on the core's verdict, with a rating and the other members, and does not
   * leave by itself; leaving goes through onExit.
   */
  onEnd(verdict: TableVerdict, opponentRating: number, others: TableMember[]): void;
  onExit(): void;
  onAddFriend(friend: TableFriend): void;
  /** Sends a "table" invitation (late) to a friend through the pair room. */
  onInvite(friend: Uid, members: TableMember[]): void;
  /** Invitation by code is offered when set. */
  inviteByCode?: boolean;
  /** With a wallet and the gift sheet, members can be given gifts. */
  wallet?: { refresh(): void };
  GiftSheet?: TableGiftSheet;
  /** The equipped pawn item for the own tokens. */
  pawn?: string;
  /** The equipped board's colours. */
  board?: BoardPalette;
  /**
   * Handed both to the table's core and to the knock of the invite sheet, so a caller that brings
   * its own join, as the tests do, covers both ways to the network.
   */
  join?: RoomJoin;
}

function Video(props: { stream: MediaStream; mirrored?: boolean; muted: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The stream is assigned after mounting and again only when another stream arrives. The screen
  // renders often, and setting srcObject anew each time would restart playback.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = props.stream;
  }, [props.stream]);
  return <video ref={ref} class={props.mirrored ? "mirrored" : ""} autoPlay playsInline muted={props.muted} />;
}

/**
 * Turns board cells into percentages of a board 15 cells wide, so the overlays scale with it. A
 * size of 6 gives 6 / 15 = 40%; an inset of 1 at a corner in row 9 gives a top of 10 / 15, about
 * 66.7%. An unknown slot falls back to the first corner.
 */
const cornerStyle = (slot: number, inset: number, size: number) => {
  const [r, c] = YARD_CORNERS[slot] ?? YARD_CORNERS[0];
  const pct = (cells: number) => `${(cells / 15) * 100}%`;
  return { top: pct(r + inset), left: pct(c + inset), width: pct(size), height: pct(size) };
};

/**
 * Stopping the tracks is what releases the camera and microphone. A missing stream is accepted, so
 * callers need not check whether a call was on.
 */
function stopTracks(stream: MediaStream | undefined) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function TableScreen(props: TableScreenProps) {
  const { me } = props;
  // The core keeps the game outside component state, so its changes draw nothing by themselves.
  // Counting up here forces a render, which then reads the core's view again.
  const [, setTick] = useState(0);
  // The core is created once and keeps the callbacks of the first render. They go through this
  // ref, refreshed on each render, to reach the current props instead of the first ones.
  const latest = useRef(props);
  latest.current = props;
  // Reads through the ref because the core holds on to this function: someone who becomes a friend
  // during the game must count as one from then on.
  const isFriend = (uid: Uid) => latest.current.me.friends.some((f) => f.uid === uid);
  const mayCall = canCallFriends(me);
  const [gift, setGift] = useState<{ id: number; text: string } | undefined>();
  // The empty dependency list keeps one core for the life of the screen; a second one would join
  // the table again and lose the game so far. The callbacks name core and showGift, which get
  // their values only later in this render, so they may run only after it.
  const core = useMemo(
    () =>
      new TableCore(
        {
          tableId: props.tableId,
          seed: props.seed,
          members: props.members,
          seats: props.seats,
          late: props.late,
          me: { uid: me.uid, name: me.name, country: me.country, rating: me.rating, blocked: me.blocked },
        },
        {
          onChange: () => setTick((n) => n + 1),
          onEnd: (verdict, rating, others) => latest.current.onEnd(verdict, rating, others),
          onCue: (cue) => playCue(cue),
          onGift: (from, to, _gift, count) => {
            // The receiver comes as a uid and is looked up at that moment: the own uid becomes
            // "you", a member gets their name, and a uid no longer or never at the table ends up
            // as "someone". Three gifts from Ben to the player read "Ben → you: 3 gifts".
            const toText = to === latest.current.me.uid ? "you" : core.view.members.find((m) => m.uid === to)?.name;
            showGift(`${from} → ${toText ?? "someone"}: ${count > 1 ? `${count} gifts` : "a gift"}`);
            // Only a gift to the player changes their balance, so gifts between others leave the
            // wallet alone.
            if (to === latest.current.me.uid) latest.current.wallet?.refresh();
          },
          isFriend,
          onAddFriend: (f) => latest.current.onAddFriend(f),
          mayCall: () => mayCall,
        },
        props.join,
      ),
    [],
  );
  const giftTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showGift = (text: string) => {
    // Each gift restarts the full time. With one gift at 0 ms and another at 3000 ms, the old
    // timer would remove the second toast at 3500 ms; cleared, the second stays until 6500 ms.
    clearTimeout(giftTimer.current);
    // The id is used as the toast's key, so a later gift gets a new element even when its text is
    // the same as before.
    setGift({ id: Date.now(), text });
    giftTimer.current = setTimeout(() => setGift(undefined), GIFT_SHOWN_MS);
  };
  // The own camera and microphone stream lives in a ref and causes no render when it changes. Code
  // that changes it therefore sets it first and calls core.setMedia after, so that what is drawn
  // next finds the new stream.
  const stream = useRef<MediaStream | undefined>(undefined);
  const left = useRef(false);
  useEffect(
    () => () => {
      // Marks the screen as gone for a permission request that is still open: its stream is not in
      // the ref yet, so the stop two lines down cannot reach it.
      left.current = true;
      clearTimeout(giftTimer.current);
      stopTracks(stream.current);
      core.close();
    },
    [core],
  );
  // Joined into one string so that the effect below compares uids and not array identity. A parent
  // that passes a new array with the same friends does not trigger it.
  const friendKey = me.friends.map((f) => f.uid).join();
  useEffect(() => core.friendsChanged(), [friendKey]);

  const v = core.view;
  const { state, members } = v;
  const ownSeat = core.ownSeat;
  const verdict = core.verdict;
  // Compared with null because the winner can be seat 0, which is falsy, or the word "draw".
  const over = state.winner !== null;
  // Counts from 0 and is -1 while the player has no place yet, so having finished is tested with
  // >= 0. The game can go on for the others after that.
  const ownPlace = state.places.indexOf(ownSeat);
  const [watchRest, setWatchRest] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [giftTo, setGiftTo] = useState<TableFriend | undefined>();
  const [mediaError, setMediaError] = useState("");
  const [soundOn, setSoundOn] = useState(true);
  const [muted, setMuted] = useState<Uid[]>([]);
  // Depends on over alone, so the burst starts once when the game ends and not on each later
  // render. What winBurst returns is handed back as the effect's cleanup.
  useEffect(() => {
    if (over && verdict === "win") return winBurst();
  }, [over]);
  const names = members.map((m, seat) => (seat === ownSeat ? "You" : m.name));
  const media = core.media;
  const friendsHere = core.friendUids();

  // Seats with live video: their corners open for it.
  const videoOf = (seat: number): { stream: MediaStream; own: boolean } | undefined => {
    // Takes a seat, the index into members. An empty seat gives undefined, as does a member
    // without a picture to show, and callers then draw no video.
    const m = members[seat];
    if (!m) return undefined;
    if (seat === ownSeat)
      return media.on && media.cam && stream.current ? { stream: stream.current, own: true } : undefined;
    const s = v.streams[m.uid];
    // Only a clear "camera off" hides the picture. If a stream has arrived but the member's media
    // state has not, it is shown, since undefined is not false.
    if (!s || v.media[m.uid]?.cam === false) return undefined;
    return { stream: s, own: false };
  };
  // Seats and slots are different numbers: a seat is a position in the member list, a slot is a
  // corner of the board, and state.slots leads from one to the other. If seat 1 has slot 2 and is
  // the only one with video, the result is [2].
  const videoSlots = members.flatMap((_, seat) => (videoOf(seat) ? [state.slots[seat]!] : []));

  const talk = async (video: boolean) => {
    // An earlier refusal is cleared before asking again, so the notice does not stay beside a call
    // that works.
    setMediaError("");
    try {
      const next = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: video ? { facingMode: "user", width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: 1 } : false,
      });
      // a grant that arrives after the player left would keep the camera on
      if (left.current) return stopTracks(next);
      // The old stream is stopped only once the new one is granted. A voice call whose player asks
      // for video and is refused thus goes on with the stream it had.
      stopTracks(stream.current);
      stream.current = next;
      core.setMedia({ on: true, cam: video, mic: true }, next);
    } catch {
      setMediaError("Camera or microphone access was not allowed.");
    }
  };
  const toggleCamera = () => {
    const tracks = stream.current?.getVideoTracks() ?? [];
    // A call begun by voice has no video track to switch on, so the camera has to be asked for
    // with a new stream. Without a stream the list is empty too and takes the same path.
    if (tracks.length === 0) return void talk(true);
    const on = !media.cam;
    // Disabling a track keeps it in the stream, so the camera can be turned on again without
    // another permission request or a new stream.
    for (const t of tracks) t.enabled = on;
    core.setMedia({ ...media, cam: on }, stream.current);
  };
  const toggleMic = () => {
    const on = !media.mic;
    // The track itself is switched along with the announced state; the message alone would show
    // the microphone as off to the others while sound was still being sent.
    for (const t of stream.current?.getAudioTracks() ?? []) t.enabled = on;
    core.setMedia({ ...media, mic: on }, stream.current);
  };
  const hangUp = () => {
    stopTracks(stream.current);
    // Emptied before the core is told, so that neither a render nor the final cleanup works with a
    // stream whose tracks have ended.
    stream.current = undefined;
    core.setMedia(MEDIA_OFF, undefined);
  };

  const leave = () => {
    // Giving up is reported only while the player is still racing. With a place already reached,
    // or the game over, leaving costs nothing and goes straight to onExit.
    if (ownPlace < 0 && !over) core.forfeit();
    props.onExit();
  };
  // The order of the tests decides what is shown. A place comes before "left", so someone who
  // finished and then went away keeps "2nd place"; "left" comes before the turn; and the colour is
  // shown only for a player who is present and not on turn.
  const seatState = (seat: number, uid: Uid) => {
    const place = state.places.indexOf(seat);
    if (place >= 0) return `${ORDINALS[place]} place`;
    if (!state.active[seat]) return "left";
    if (!over && state.turn === seat) return "playing now";
    return v.present.includes(uid) ? LUDO_COLOURS[state.slots[seat]!] : "joining";
  };
  // Names the members who have not turned up yet. Someone who is in v.seen but absent now is not
  // waited for here, and neither is a seat that is no longer active.
  const waiting = members.filter(
    (m, seat) => state.active[seat] && !v.present.includes(m.uid) && !v.seen.includes(m.uid),
  );
  const freeSeats = props.seats - members.length;
  const invitable = props.onlineFriends.filter((f) => !members.some((m) => m.uid === f.uid));
  // All conditions must hold: the game runs, a seat is free, there is an online friend or the way
  // by code, and the table's state has been caught up with. With 4 seats and 3 members one seat is
  // free; with a full table no button appears, whoever is online.
  const canInvite = !over && freeSeats > 0 && (invitable.length > 0 || props.inviteByCode === true) && v.synced;

  const seatBox = (slot: number) => {
    // Goes from the corner back to the seat. A corner without a seat gives -1, and a seat beyond
    // the member list has no player yet; both are treated as empty and offer the invitation if
    // there can be one.
    const seat = state.slots.indexOf(slot);
    const style = cornerStyle(slot, 0, 6);
    if (seat < 0 || seat >= members.length) {
      if (!canInvite) return null;
      return (
        <div key={slot} class="seat-box empty" style={style}>
          <button type="button" class="btn btn-small" onClick={() => setInviteOpen(true)}>
            Invite friend
          </button>
        </div>
      );
    }
    const m = members[seat]!;
    const own = seat === ownSeat;
    // Undefined until the member has told their media state, so the chip below asks for mic to be
    // exactly false and an unknown microphone is not called off.
    const theirMedia = v.media[m.uid];
    return (
      <div key={slot} class="seat-box" style={style}>
        <span class="seat-box-name">{own ? "You" : m.name}</span>
        {!own && props.wallet && props.GiftSheet && (
          <button type="button" class="btn btn-small" onClick={() => setGiftTo(m)}>
            Send {m.name} a gift
          </button>
        )}
        {!own &&
          !isFriend(m.uid) &&
          !me.blocked.includes(m.uid) &&
          (v.asked.includes(m.uid) ? (
            <span class="chip">Friend request sent</span>
          ) : (
            <button type="button" class="btn btn-small" onClick={() => core.askFriend(m.uid)}>
              Add {m.name} as a friend
            </button>
          ))}
        {own &&
          mayCall &&
          (media.on ? (
            <>
              <button type="button" class="btn btn-small" onClick={toggleCamera}>
                {media.cam ? "Turn camera off" : "Turn camera on"}
              </button>
              <button type="button" class="btn btn-small" onClick={toggleMic}>
                {media.mic ? "Mute microphone" : "Unmute microphone"}
              </button>
              <button type="button" class="btn btn-small" onClick={() => setSoundOn((s) => !s)}>
                {soundOn ? "Mute everyone" : "Unmute everyone"}
              </button>
              <button type="button" class="btn btn-small" onClick={hangUp}>
                Leave the call
              </button>
            </>
          ) : (
            friendsHere.length > 0 && (
              <>
                <button type="button" class="btn btn-small" onClick={() => void talk(true)}>
                  Talk with video
                </button>
                <button type="button" class="btn btn-small" onClick={() => void talk(false)}>
                  Talk by voice
                </button>
              </>
            )
          ))}
        {!own && v.streams[m.uid] && (
          <>
            {theirMedia?.mic === false && <span class="chip">Microphone off</span>}
            <button
              type="button"
              class="btn btn-small"
              onClick={() =>
                setMuted((list) => (list.includes(m.uid) ? list.filter((u) => u !== m.uid) : [...list, m.uid]))
              }
            >
              {muted.includes(m.uid) ? `Unmute ${m.name}` : `Mute ${m.name}`}
            </button>
          </>
        )}
      </div>
    );
  };

  // Pictures sit one cell inside the corner and are 4 cells wide, against 6 for the seat box,
  // which leaves an edge of one cell on each side. The own picture is mirrored and its sound is
  // always muted, or players would hear themselves.
  const videos = members.map((m, seat) => {
    const video = videoOf(seat);
    if (!video) return null;
    return (
      <div key={m.uid} class="table-video" style={cornerStyle(state.slots[seat]!, 1, 4)}>
        <Video stream={video.stream} mirrored={video.own} muted={video.own || !soundOn || muted.includes(m.uid)} />
      </div>
    );
  });
  // Sound of members who talk by voice only still has to play.
  const voices = members.map((m, seat) => {
    const s = v.streams[m.uid];
    // A member with a visible picture is left out because that video element already plays their
    // sound; a second element would play it twice. When they turn the camera off, they move from
    // the videos to this hidden list and stay audible.
    if (seat === ownSeat || !s || videoOf(seat)) return null;
    return (
      <div key={m.uid} hidden>
        <Video stream={s} muted={!soundOn || muted.includes(m.uid)} />
      </div>
    );
  });

  // A draw or a running game gives -1, which is no index in members, so the title below falls back
  // to "Someone" instead of naming the player in seat 0.
  const winnerSeat = typeof state.winner === "number" ? state.winner : -1;
  // Tested from the special to the general: the draw, the own win, an own later place, and last
  // the winner's name. A player with ownPlace 2 reads "You finished 3rd". First place is not named
  // here, as the verdict covers it, and a player without a place is told who won.
  const overTitle =
    state.winner === "draw"
      ? "Everyone left"
      : verdict === "win"
        ? "You won!"
        : ownPlace > 0
          ? `You finished ${ORDINALS[ownPlace]}`
          : `${members[winnerSeat]?.name ?? "Someone"} wins`;
  const gameName = props.seats > 2 ? "Ludo" : "Token Race";

  return (
    <main class="screen table-screen" aria-labelledby="table-title">
      <h1 id="table-title">{gameName} table</h1>
      <section class="card table-seats" aria-labelledby="table-seats-title">
        <h2 id="table-seats-title">Players at the table</h2>
        <ul class="plain-list">
          {members.map((m, seat) => (
            <li key={m.uid}>
              <span
                class="seat-dot"
                style={{ background: LUDO_SLOT_COLOURS[state.slots[seat] ?? 0] }}
                aria-hidden="true"
              />
              <Face name={m.name} online={seat === ownSeat || v.present.includes(m.uid)} small />
              <strong>{seat === ownSeat ? "You" : m.name}</strong>
              <span class="seat-state">{seatState(seat, m.uid)}</span>
            </li>
          ))}
        </ul>
      </section>
      {!v.synced && (
        <p class="status-line" role="status">
          Joining a game in progress: catching up with the table...
        </p>
      )}
      {v.synced && !over && props.seats > 2 && freeSeats > 0 && (
        <p class="status-line">
          {freeSeats > 1 ? "Empty corners" : "Empty corner"}: anyone searching for Ludo can join mid-game, or invite
          someone by code.
        </p>
      )}
      {waiting.length > 0 && !over && (
        <p class="status-line">Waiting for {waiting.map((m) => m.name).join(", ")} to arrive.</p>
      )}
      {mediaError && (
        <p class="notice" role="alert">
          {mediaError}
        </p>
      )}
      <LudoBoardView
        state={state}
        ownSeat={ownSeat}
        names={names}
        onMove={(move) => core.move(move)}
        disabled={over || !v.synced}
        videoSlots={videoSlots}
        under={videos}
        over={[0, 1, 2, 3].map(seatBox)}
        pawn={props.pawn}
        board={props.board}
      />
      {voices}
      {ownPlace >= 0 && !over && !watchRest && (
        <section class="card result-card" aria-labelledby="table-finished-title">
          <span class="mascot" aria-hidden="true">
            {ownPlace === 0 ? "🤩" : "🙂"}
          </span>
          <h2 id="table-finished-title">
            {ownPlace === 0 ? "You won! 1st place" : `You finished ${ORDINALS[ownPlace]}`}
          </h2>
          <p>
            The others are still racing for the remaining places. Stay and watch, or head back; leaving now does not
            count against you.
          </p>
          {/* biome-ignore lint/a11y/noAutofocus: watching on is the main choice here */}
          <button type="button" class="btn btn-action" autoFocus onClick={() => setWatchRest(true)}>
            Watch the rest
          </button>
          <button type="button" class="btn" onClick={props.onExit}>
            Back to the arena
          </button>
        </section>
      )}
      {over && (
        <section class="card result-card" aria-labelledby="table-over-title">
          <span class="mascot" aria-hidden="true">
            {verdict === "win" ? "🤩" : "🙂"}
          </span>
          <h2 id="table-over-title">{overTitle}</h2>
          {state.places.length > 1 && (
            <ol class="plain-list">
              {state.places.map((seat, place) => (
                <li key={seat}>
                  {ORDINALS[place]}{" "}
                  <span
                    class="seat-dot"
                    style={{ background: LUDO_SLOT_COLOURS[state.slots[seat] ?? 0] }}
                    aria-hidden="true"
                  />{" "}
                  {seat === ownSeat ? "You" : members[seat]?.name}
                </li>
              ))}
            </ol>
          )}
          <p>People you played are listed in the arena so you can add them as friends.</p>
          {/* biome-ignore lint/a11y/noAutofocus: the way out takes the focus when the game ends */}
          <button type="button" class="btn btn-action" autoFocus onClick={props.onExit}>
            Back to the arena
          </button>
        </section>
      )}
      <section class="card table-phrases" aria-labelledby="table-phrases-title">
        <h2 id="table-phrases-title">Quick phrases</h2>
        <button type="button" class="btn btn-small heart-button" onClick={() => core.sendHeart()}>
          Send a heart{v.hearts > 0 ? ` ♥ ${v.hearts}` : ""}
        </button>
        <div class="phrases" role="group" aria-label="Quick phrases">
          {QUICK_PHRASES.map((text, i) => (
            <button key={text} type="button" class="chip" onClick={() => core.sendQuick(i, text)}>
              {text}
            </button>
          ))}
        </div>
        <ol class="stage-feed" aria-label="Reactions" aria-live="polite">
          {v.feed.slice(-6).map((line) => (
            <li key={line.id}>
              <strong>{line.who}</strong> {line.text}
            </li>
          ))}
        </ol>
      </section>
      {!over && (
        <button type="button" class="btn-link" onClick={() => (ownPlace >= 0 ? props.onExit() : setLeaveOpen(true))}>
          Leave table
        </button>
      )}
      {gift && (
        <p class="gift-toast" role="status" key={gift.id}>
          🎁 {gift.text}
        </p>
      )}
      {inviteOpen && (
        <InviteSheet
          core={core}
          me={me}
          friends={invitable}
          byCode={props.inviteByCode === true}
          onInvite={(f) => {
            // A friend entry carries no rating, so the inviter's own is used for the new seat. The
            // seat is taken before the invitation goes out, because the invitation must carry the
            // member list with the newcomer in it.
            const invitation = core.takeSeat({ uid: f.uid, name: f.name, country: f.country, rating: me.rating });
            // If no seat could be given, nothing comes back and no invitation is sent. The sheet
            // closes in both cases.
            if (invitation) props.onInvite(f.uid, invitation.members);
            setInviteOpen(false);
          }}
          onClose={() => setInviteOpen(false)}
          join={props.join}
        />
      )}
      {v.request && (
        <ChoiceSheet
          title="Friend request"
          titleId="table-friend-title"
          lines={[
            `${v.request.name} wants to be friends`,
            "Friends can chat, call and invite each other to games. You can remove or block a friend at any time.",
          ]}
          yes="Accept"
          no="Not now"
          onYes={() => core.acceptFriend()}
          onNo={() => core.declineFriend()}
        />
      )}
      {leaveOpen && !over && (
        <LeaveSheet
          title="Leave table"
          titleId="table-leave-title"
          lines={["Leave this table?", "Leaving counts as a loss; the others keep playing."]}
          onStay={() => setLeaveOpen(false)}
          onLeave={leave}
        />
      )}
      {giftTo && props.GiftSheet && (
        <props.GiftSheet
          recipient={giftTo}
          onSent={(id, count) => {
            // Tells the table about the gift under the receiver's uid; the wallet is not touched,
            // as the sheet has dealt with it.
            core.gave(id, count, giftTo.uid);
            // The giver's own toast is made here with "You" as the giver, while the toast for
            // gifts from others is written in the core's onGift callback.
            showGift(`You → ${giftTo.name}: ${count > 1 ? `${count} gifts` : "a gift"}`);
          }}
          onClose={() => setGiftTo(undefined)}
        />
      )}
    </main>
  );
}

/**
 * Offers two ways to fill a corner. Picking a listed friend hands the choice to the parent, which
 * takes the seat and closes the sheet. A code is handled here: it is checked, the player is
 * knocked on through their personal room, and the outcome is shown while the sheet stays open.
 */
function InviteSheet(props: {
  core: TableCore;
  me: TableScreenProps["me"];
  friends: readonly TableFriend[];
  byCode: boolean;
  onInvite(friend: TableFriend): void;
  onClose(): void;
  join?: RoomJoin;
}) {
  const [code, setCode] = useState("");
  const [status, setStatus] = useState("");
  const [busy, setBusy] = useState(false);
  // A knock can take many seconds and the sheet may be closed meanwhile. This flag tells the
  // waiting code whether there is still a sheet to update; a state value would not do, as the
  // running function would keep seeing the old one.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const knock = async () => {
    // Taken once at the start, so the whole knock works with the same core and player even if the
    // sheet is rendered again while it waits.
    const { core, me } = props;
    const uid = parseFriendCode(code);
    if (!uid) return setStatus("That code does not look right.");
    // Both checks run before anything is sent or marked busy, so the field stays usable and the
    // code can be corrected at once. The member list is read at this moment, not when the sheet
    // was opened.
    if (core.view.members.some((m) => m.uid === uid)) return setStatus("That player is already at this table.");
    setBusy(true);
    setStatus("Knocking...");
    // The seat is taken in the callback, with the name and country the player answered with, since
    // a code yields nothing but a uid. If nobody answers, no seat is used up. The rating is again
    // the inviter's own.
    const reached = await knockAndInvite(
      me,
      uid,
      (target) => core.takeSeat({ uid: target.uid, name: target.name, country: target.country, rating: me.rating }),
      undefined,
      props.join,
    );
    // Closing the sheet does not undo a knock: a seat taken in the meantime stays taken. Only the
    // messages and the timer below are skipped.
    if (!live.current) return;
    setBusy(false);
    // The typed code is kept after a failure, so the player can try again with one press.
    if (!reached) return setStatus("Could not reach that player. They need Quibbo open.");
    setStatus(`${reached.name} is invited and on the way.`);
    // Clearing the field also disables the button, so the same player is not invited twice while
    // the success message is still on show.
    setCode("");
    // The message stays readable for 1200 ms before the sheet closes. The flag is checked when the
    // timer fires, so a sheet closed by hand in between does not call onClose a second time.
    setTimeout(() => live.current && props.onClose(), INVITED_CLOSE_MS);
  };
  return (
    <Sheet title="Invite a friend" titleId="table-invite-title" onClose={props.onClose}>
      <p>They get the empty corner if they join before the first roll.</p>
      {props.byCode && (
        <form
          class="invite-code"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, ending
            // the game on this device.
            e.preventDefault();
            // Repeats the button's own conditions for any submit that reaches the form, so a blank
            // field or a knock already under way starts nothing.
            if (code.trim() && !busy) void knock();
          }}
        >
          <label for="table-invite-code">Player code</label>
          <input
            id="table-invite-code"
            value={code}
            placeholder="Player code, e.g. ABCDE-12345"
            autocapitalize="characters"
            autocomplete="off"
            onInput={(e) => setCode((e.target as HTMLInputElement).value.toUpperCase())}
          />
          <button type="submit" class="btn" disabled={!code.trim() || busy}>
            Invite
          </button>
          <p class="status-line" role="status">
            {status}
          </p>
        </form>
      )}
      {props.friends.length > 0 && (
        <ul class="plain-list">
          {props.friends.map((f) => (
            <li key={f.uid}>
              <button type="button" class="btn" onClick={() => props.onInvite(f)}>
                {f.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" class="btn" onClick={props.onClose}>
        Cancel
      </button>
    </Sheet>
  );
}
