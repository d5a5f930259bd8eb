// The Tug of War room screen: the field, the status line and the meter, the pull button on the heave
// beat, the teams, cheers, invitations and a group call among friends. It owns one room connection for
// its lifetime; the host's states arrive through it and taps go out through it.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { Sheet } from "../games/ui";
import { QUICK_PHRASES, type RoomJoin } from "../net";
import { canCallFriends, type Profile } from "../store";
import { haptic, Icon, lazyComponent, motionReduced, playCue } from "../ui";
import { tugLobbyOver } from "./lobby";
import { openTugRoom, type TugMedia, type TugMeta, type TugRoomConnection, type TugRoomEntry } from "./room";
import { BEAT_MS, REPORT_MS, TEAM_MAX, TEAMS, type Team, type TugState, teamOf, teamSize } from "./rules";
import {
  fieldLabel,
  otherTeam,
  roundVerdict,
  startLabel,
  TapCounter,
  TEAM_LOOK,
  teamStrengths,
  tugAnnouncer,
  tugStatusLine,
} from "./screen";
import { DEFAULT_TITLE, roomCode } from "./wire";

// While the 3D code loads, an empty box; if it cannot load, the flat rope.
const Field = lazyComponent(
  () => import("./TugField").then((m) => m.TugField),
  (props) => (props.loadFailed ? <FlatField x={props.state.x} /> : <div class="tug-field-box" aria-hidden="true" />),
);

/**
 * The part of the profile that the room needs. The whole of it is passed to openTugRoom, and
 * canCallFriends and the friends list decide who may take part in a call.
 */
export type TugRoomProfile = Pick<
  Profile,
  "uid" | "name" | "country" | "blocked" | "friends" | "ageBand" | "childCalls"
>;

/**
 * The entry and join are read when the room is opened, on mount. The other props may change while
 * the screen is up, and the room's callbacks reach their current values through a ref.
 */
export interface TugRoomProps {
  entry: TugRoomEntry;
  profile: TugRoomProfile;
  /** Friends online now, by uid. */
  online: Readonly<Record<string, boolean>>;
  join?: RoomJoin;
  /**
   * Called with the room's own title, which may be empty; the default title is put in for display
   * only.
   */
  invite(uid: string, roomId: string, title: string): void;
  /** Opens the same room again in another role (a viewer joining a team). */
  onReopen(entry: TugRoomEntry): void;
  onLeave(): void;
}

/**
 * One line of the cheers list. Both the phrases that arrive and the ones sent from here end up in
 * this shape, the latter with "You" as the name.
 */
interface FeedEntry {
  who: string;
  text: string;
}

/**
 * The state of being out of the call. It is the starting value, and hangUp also sends it so that
 * the others learn that the camera and microphone are gone.
 */
const NO_MEDIA: TugMedia = { on: false, cam: false, mic: false };
const FEED_MAX = 30;

/**
 * State that drives drawing lives in useState, while things that callbacks and timers need at once
 * (connection, tap counter, own stream) live in refs. The connection is opened for the entry given
 * at mount, so showing another room or role takes a fresh mount of this component.
 */
export function TugRoom(props: TugRoomProps) {
  const { entry, profile } = props;
  const self = profile.uid;
  // Undefined until the host's first state arrives. Until then there is no team, no phase and no
  // field, and the code below must cope with that.
  const [state, setState] = useState<TugState | undefined>(undefined);
  const [meta, setMeta] = useState<TugMeta>({ host: "", title: "", pub: false, viewers: 0 });
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const [hearts, setHearts] = useState(0);
  const [invited, setInvited] = useState<string[]>([]);
  const [inviting, setInviting] = useState(false);
  const [copied, setCopied] = useState(false);
  const [joining, setJoining] = useState(false);
  // The text of the one polite live region. Two sources write to it: the announcer, as states
  // arrive, and the lobby status line.
  const [spoken, setSpoken] = useState("");
  // Set when the field reports that it cannot draw, and not reset afterwards, so the flat rope
  // stays for the rest of this visit.
  const [noField, setNoField] = useState(false);
  const [call, setCall] = useState<TugMedia>(NO_MEDIA);
  // The same stream is also kept in streamRef. This copy makes the picture and the sharing effect
  // react to a change; the ref lets the unmount cleanup and later callbacks find the current
  // stream.
  const [ownStream, setOwnStream] = useState<MediaStream | null>(null);
  const [streams, setStreams] = useState<Readonly<Record<string, MediaStream>>>({});
  const [media, setMedia] = useState<Readonly<Record<string, TugMedia>>>({});
  const [callError, setCallError] = useState("");
  // Counts beats and doubles as the key of the ring element. A new key makes a new element, which
  // restarts its animation on each beat; flash does the same for taps on the beat.
  const [pulse, setPulse] = useState(0);
  const [flash, setFlash] = useState(0);
  const [onBeat, setOnBeat] = useState(false);
  // Undefined before the mount effect has run and again after leaving, hence the optional calls
  // throughout. startCall also relies on this to tell that the screen has gone.
  const conn = useRef<TugRoomConnection | undefined>(undefined);
  // The argument is evaluated on each render, but useRef keeps the first counter, so the taps
  // counted so far survive re-rendering. The announcer on the next line works the same way.
  const counter = useRef(new TapCounter(performance.now()));
  const announcer = useRef(tugAnnouncer());
  const streamRef = useRef<MediaStream | null>(null);
  const latest = useRef({ props, state });
  // Written during render so that callbacks created once, at mount, can read the current props and
  // state instead of the ones they closed over.
  latest.current = { props, state };

  // Reads the friends through the ref because onStream, made at mount, calls it much later. A
  // friend added or removed meanwhile is then judged by the current list.
  const isFriend = (uid: string) => latest.current.props.profile.friends.some((f) => f.uid === uid);
  const mayCall = canCallFriends(profile);

  // Opens the connection on mount and leaves it on unmount. The empty dependency list is
  // essential: rerunning this on a new profile object or online list would drop the player out of
  // the room and back in.
  useEffect(() => {
    const c = openTugRoom(
      entry,
      profile,
      {
        onState: (s, m) => {
          // The counter learns the phase before setState triggers a render. The pull effect runs
          // after that render and asks the counter where in the beat it is, so the order must stay
          // as it is.
          counter.current.follow(s.phase, performance.now());
          // The announcer sees each state but may have nothing to say. In that case the previous
          // text stays, and the live region does not change.
          const said = announcer.current.next(s, performance.now());
          if (said) setSpoken(said);
          setState(s);
          setMeta(m);
        },
        // Hearts only raise a number, while phrases join the feed. A phrase travels as an index,
        // so an index outside the list gives an empty text instead of undefined.
        onCheer: (name, cheer) => {
          if (cheer.t === "heart") setHearts((n) => n + 1);
          else addFeed(setFeed, { who: name, text: QUICK_PHRASES[cheer.i] ?? "" });
        },
        onStream: (uid, stream) => {
          // A stream is kept only if this profile may call friends and the sender is one of them
          // at this moment. Null means the stream has ended.
          const keep = stream !== null && canCallFriends(latest.current.props.profile) && isFriend(uid);
          // Takes the uid out of the map first and puts it back only when the stream is kept. A
          // null or refused stream therefore also clears an earlier one from the same player.
          setStreams(({ [uid]: _gone, ...rest }) => (keep ? { ...rest, [uid]: stream } : rest));
        },
        onMedia: (uid, m) => setMedia((all) => ({ ...all, [uid]: m })),
      },
      { joinRoom: props.join, lobby: tugLobbyOver(props.join) },
    );
    conn.current = c;
    // Stops the tracks first, since the camera and microphone would otherwise keep running after
    // the screen has gone. Clearing conn lets a startCall still waiting for permission notice that
    // there is no room left.
    return () => {
      for (const track of streamRef.current?.getTracks() ?? []) track.stop();
      streamRef.current = null;
      conn.current = undefined;
      void c.leave();
    };
  }, []);

  const phase = state?.phase;
  const myTeam = state ? teamOf(state, self) : undefined;
  // Being on a team is not enough: the screen must also have been entered as a player. The pull
  // button, the switch button and the call section all depend on this.
  const inGame = myTeam !== undefined && entry.role === "player";
  const pulling = phase === "pull" && inGame;

  // Sounds at the turns of a round.
  const lastPhase = useRef(phase);
  // Plays a cue on a change of phase. The first phase seen has no predecessor and is skipped, so
  // entering in the middle of a round is silent. For example, count to pull plays "good", while a
  // further state still in pull plays nothing.
  useEffect(() => {
    const before = lastPhase.current;
    lastPhase.current = phase;
    if (!state || before === undefined || before === phase) return;
    if (phase === "pull") playCue("good");
    else if (phase === "over") {
      // A player's own win has its own cue. A draw shares the one that marks the start of a pull.
      if (myTeam && state.winner === myTeam) playCue("fanfare");
      else playCue(state.winner === "draw" ? "good" : "bad");
    }
  }, [phase]);

  // Reports every 250 ms while pulling, also of no taps, and the pulse every 600 ms from the pull's start.
  useEffect(() => {
    // Runs from the moment this player can pull until the phase or the team says otherwise.
    // Depending on pulling alone keeps the timers going through the many states that arrive during
    // a pull.
    if (!pulling) return;
    const reports = setInterval(() => {
      // The counter hands over taps, taps on the beat and the time they cover together, so the
      // three figures sent belong to the same stretch of time.
      const r = counter.current.report(performance.now());
      conn.current?.pull(r.taps, r.onBeat, r.ms);
    }, REPORT_MS);
    // The pull begins on a host tick, up to one tick off this device's beat: the ring pulses on the beat
    // that taps are judged by, not on the moment the pull arrived.
    let pulses: ReturnType<typeof setInterval> | undefined;
    // The first pulse is put off to the next beat of the counter. With a 600 ms beat and 40 ms
    // already gone, it waits 560 ms. At exactly 0 the remainder turns 600 into 0, so the ring
    // pulses at once instead of skipping a beat.
    const intoBeat = counter.current.beatPhase(performance.now()) ?? 0;
    const first = setTimeout(
      () => {
        // The first pulse comes from the timeout, and only then does the interval begin, so the
        // later pulses keep the same offset to the beat.
        setPulse((n) => n + 1);
        pulses = setInterval(() => setPulse((n) => n + 1), BEAT_MS);
      },
      (BEAT_MS - intoBeat) % BEAT_MS,
    );
    // If the pull ends before the first pulse, pulses is still undefined; clearInterval ignores
    // that, and clearing the timeout keeps the interval from starting.
    return () => {
      clearInterval(reports);
      clearTimeout(first);
      clearInterval(pulses);
    };
  }, [pulling]);

  // The single way in for pointer, keyboard and screen reader taps. The counter may refuse a tap,
  // and a refused one gives no vibration or flash. lastOnBeat is read after the tap because it
  // describes the tap just counted.
  const tap = () => {
    const s = latest.current.state;
    if (!s || !pulling) return;
    if (!counter.current.tap(s.phase, performance.now())) return;
    haptic("tap");
    setOnBeat(counter.current.lastOnBeat);
    if (counter.current.lastOnBeat) setFlash((n) => n + 1);
  };
  const tapRef = useRef(tap);
  // Time of the last key handled by the pull button. Starting at minus infinity makes the first
  // screen reader click pass the 500 ms test even when no key was ever pressed.
  const keyAt = useRef(Number.NEGATIVE_INFINITY);
  // The document's key listener is bound once per pull, so it goes through this ref to reach the
  // newest tap.
  tapRef.current = tap;

  // Space pulls from anywhere on the screen while pulling, unless typing or on another button.
  useEffect(() => {
    if (!pulling) return;
    const onKey = (e: KeyboardEvent) => {
      // Holding the key down sends repeats, which are dropped: one press is one tap.
      if (e.key !== " " || e.repeat) return;
      const target = e.target as HTMLElement | null;
      // Other controls keep their own use of the space key. The pull button is left out of the
      // list on purpose, although its own handler normally stops the event before it gets here.
      if (target?.closest("input, textarea, select, button:not(.tug-pull), a, dialog")) return;
      // Space would otherwise scroll the page in the middle of a pull.
      e.preventDefault();
      tapRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [pulling]);

  // ---- The group call ----

  const allowed = useMemo(
    () => (state?.players ?? []).filter((p) => p.uid !== self && isFriend(p.uid)).map((p) => p.uid),
    [state?.players, profile.friends],
  );
  // The effect compares this string instead of the array. A new state may bring a new players
  // array with the same friends in it, and the stream should not be shared again for that.
  const allowedKey = allowed.join(",");
  // Shares the stream again when the set of friends in the room changes, so a friend who arrives
  // later is included and one who leaves or is unfriended drops off the list.
  useEffect(() => {
    if (call.on && ownStream) conn.current?.setStream(ownStream, allowed);
  }, [allowedKey, call.on, ownStream]);

  // Starts a call, and also restarts a voice call with the camera. The new stream is obtained
  // before the old one is touched, so if permission is refused a call in progress goes on as it
  // was.
  const startCall = async (video: boolean) => {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: video ? { facingMode: "user", width: { ideal: 320 }, height: { ideal: 320 }, aspectRatio: 1 } : false,
      });
    } catch {
      setCallError("Camera or microphone access was not allowed.");
      return;
    }
    // The permission prompt can stay open for long, and the user may have left the room meanwhile.
    // The stream then has no owner, and its tracks must be stopped here or the devices would stay
    // on.
    if (!conn.current) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Ends the previous stream, if there is one, before the ref is overwritten; after that nothing
    // here could stop it.
    for (const track of streamRef.current?.getTracks() ?? []) track.stop();
    streamRef.current = stream;
    const next = { on: true, cam: video, mic: true };
    setOwnStream(stream);
    setCall(next);
    // The list of friends dates from the render in which the button was pressed. Since ownStream
    // has changed, the sharing effect runs afterwards and passes the current list.
    conn.current.setStream(stream, allowed);
    conn.current.media(next);
    setCallError("");
  };
  const toggle = (kind: "mic" | "cam") => {
    const stream = streamRef.current;
    if (!stream) return;
    const on = !call[kind];
    const tracks = kind === "mic" ? stream.getAudioTracks() : stream.getVideoTracks();
    // A call begun with voice has no video track to switch on, so turning on the camera means
    // asking for a new stream. Once there is a video track, later toggles just enable or disable
    // it.
    if (kind === "cam" && on && tracks.length === 0) {
      void startCall(true);
      return;
    }
    // Disabling a track sends silence or black frames but keeps it alive, so it can be switched
    // back on without another permission prompt. Stopping it would be final.
    for (const track of tracks) track.enabled = on;
    const next = { ...call, [kind]: on };
    setCall(next);
    conn.current?.media(next);
  };
  // Undoes startCall in full: devices, ref, state, shared stream and the flags the others see. The
  // empty list goes with the null stream, as nobody is to receive anything.
  const hangUp = () => {
    for (const track of streamRef.current?.getTracks() ?? []) track.stop();
    streamRef.current = null;
    setOwnStream(null);
    setCall(NO_MEDIA);
    conn.current?.setStream(null, []);
    conn.current?.media(NO_MEDIA);
  };

  // ---- Actions ----

  const code = roomCode(entry.roomId);
  // The clipboard object is missing outside secure contexts, in which case the whole chain is
  // skipped. A refused write is ignored, and the tick appears only after a write that succeeded.
  const copyCode = () => {
    void navigator.clipboard?.writeText(code).then(
      () => {
        setCopied(true);
        setTimeout(() => setCopied(false), 1500);
      },
      () => {},
    );
  };
  // Waits 1.5 seconds before asking for the room to be opened again as a player, while the button
  // shows that joining is under way. Leaving in that time clears the timer, so the room does not
  // open again behind the user's back.
  useEffect(() => {
    if (!joining) return;
    const timer = setTimeout(() => props.onReopen({ roomId: entry.roomId, role: "player" }), 1500);
    return () => clearTimeout(timer);
  }, [joining]);
  // Counts the heart locally at once, so the sender sees it without waiting for the network.
  // sendPhrase adds its line to the feed in the same way.
  const sendHeart = () => {
    conn.current?.cheer({ t: "heart" });
    setHearts((n) => n + 1);
  };
  const sendPhrase = (i: number) => {
    conn.current?.cheer({ t: "quick", i });
    addFeed(setFeed, { who: "You", text: QUICK_PHRASES[i] ?? "" });
  };

  // Between rounds the status line changes rarely and is worth hearing as it does.
  const line = tugStatusLine(state, meta, self);
  // Empty outside the lobby, so the effect below does not read out the status line during a round,
  // when it changes too often. Before the first state arrives, the line is still spoken.
  const lobbyLine = !state || state.phase === "lobby" ? line : "";
  useEffect(() => {
    if (lobbyLine) setSpoken(lobbyLine);
  }, [lobbyLine]);

  const title = meta.title || DEFAULT_TITLE;
  // A Set made from undefined is empty, so this works before the first state too.
  const inRoom = new Set(state?.players.map((p) => p.uid));
  // Friends who are online and not on a team here. A friend who joins drops out of this list at
  // the next state, and so also out of an open invitation sheet.
  const invitable = profile.friends.filter((f) => props.online[f.uid] && !inRoom.has(f.uid));
  const friendsHere = allowed.length > 0;
  // Position of the rope, with 0 in the middle and positive values to the right. For 0.2 the
  // meter's red part is 40% wide and the knot stands at 60%; at 1 the red part is gone.
  const x = state?.x ?? 0;
  const strengths = state && phase === "pull" ? teamStrengths(state) : undefined;
  // Only the host gets a start button, and only when startLabel returns a text for the current
  // state. Everyone else sees no button.
  const start = state && meta.host === self ? startLabel(state) : undefined;
  const reduced = motionReduced();

  return (
    <main class="screen tug-room" aria-labelledby="tug-room-title">
      <header class="tug-head">
        <button type="button" class="btn btn-small" aria-label="Leave the room" onClick={props.onLeave}>
          <span aria-hidden="true">←</span>
        </button>
        <div class="tug-head-text">
          <h1 id="tug-room-title">{title}</h1>
          <p class="hint">
            {meta.pub ? (
              <>
                <span aria-hidden="true">((•)) </span>
                {`Live · ${meta.viewers} watching`}
              </>
            ) : (
              "Private room"
            )}
          </p>
        </div>
        <button type="button" class="chip tug-code" aria-label={`Room code ${code}, copy`} onClick={copyCode}>
          <span class="tug-code-text">{code}</span>
          {copied ? <Icon kind="tick" size={16} /> : <CopySign />}
        </button>
      </header>

      <section class="tug-stage" aria-label="The field">
        <div class="tug-field" role="img" aria-label={fieldLabel(x)}>
          {state && !noField ? (
            <Field state={state} self={self} reduced={reduced} onUnavailable={() => setNoField(true)} />
          ) : state ? (
            <FlatField x={x} />
          ) : (
            <div class="tug-field-box" />
          )}
        </div>
        {/* not a live region: it changes ten times a second; the polite line below speaks for it */}
        <p class="tug-status">{line}</p>
        <div class="tug-meter" aria-hidden="true">
          <span class="tug-meter-red" style={{ width: `${50 - 50 * x}%` }} />
          <span class="tug-meter-knot" style={{ left: `${50 + 50 * x}%` }} />
        </div>
        {strengths && (
          <p class="tug-strengths">
            <span style={{ color: TEAM_LOOK.A.colour }}>{strengths.A}</span>
            {" v "}
            <span style={{ color: TEAM_LOOK.B.colour }}>{strengths.B}</span>
          </p>
        )}
        <p class="visually-hidden" aria-live="polite">
          {spoken}
        </p>
      </section>

      {inGame && myTeam && (phase === "count" || phase === "pull") && (
        <div class="tug-pull-area">
          {phase === "pull" && pulse > 0 && (
            <span key={pulse} class={reduced ? "tug-ring tug-ring-still" : "tug-ring"} />
          )}
          <button
            type="button"
            class="btn tug-pull"
            style={{ "--team": TEAM_LOOK[myTeam].colour }}
            aria-label="Pull (tap in rhythm with the beat, or press space)"
            disabled={phase !== "pull"}
            onPointerDown={(e) => {
              // A tap counts when the pointer goes down, because the click comes only on release
              // and would judge the rhythm too late. That later click normally has a detail above
              // 0, so onClick leaves it alone.
              e.preventDefault();
              tap();
            }}
            onKeyDown={(e) => {
              if (e.key !== " " && e.key !== "Enter") return;
              // Keeps Enter from also producing a click on the button. Space produces its click on
              // release, which is why onKeyUp cancels the default as well.
              e.preventDefault();
              // The document listener also handles space, so without this one press could be
              // counted twice.
              e.stopPropagation();
              // Noted for repeats too, so after a long hold the 500 ms guard in onClick is
              // measured from the last key event and not from the first.
              keyAt.current = performance.now();
              if (!e.repeat) tap();
            }}
            onKeyUp={(e) => {
              if (e.key === " " || e.key === "Enter") e.preventDefault();
            }}
            onClick={(e) => {
              // A screen reader's activation arrives as a click with no press before it; a browser that
              // still clicks after a handled key must not count the tap twice.
              if (e.detail === 0 && performance.now() - keyAt.current > 500) tap();
            }}
          >
            {phase === "pull" ? "PULL!" : "Ready..."}
            {phase === "pull" && flash > 0 && onBeat && <span key={flash} class="tug-flash" aria-hidden="true" />}
          </button>
          <p class="hint">
            {phase === "count" ? "Heave on every pulse" : onBeat ? "On the beat!" : "Tap with the pulse"}
          </p>
        </div>
      )}

      {state?.phase === "over" && inGame && myTeam && (
        <section class="card tug-verdict">
          <h2>{roundVerdict(state, myTeam)}</h2>
          {meta.host !== self && <p>The host starts the next round.</p>}
        </section>
      )}
      {state?.phase === "over" && !inGame && meta.host !== self && <p>The host starts the next round.</p>}
      {start && (
        <button type="button" class="btn btn-action btn-wide" onClick={() => conn.current?.start()}>
          {start}
        </button>
      )}
      {entry.role === "viewer" && (
        <button type="button" class="btn btn-wide" disabled={joining} onClick={() => setJoining(true)}>
          {joining ? "Joining a team..." : "Join a team"}
        </button>
      )}

      {state && (
        <div class="tug-teams">
          {TEAMS.map((team) => (
            <TeamList
              key={team}
              team={team}
              state={state}
              self={self}
              host={meta.host}
              canSwitch={
                inGame && state.phase === "lobby" && myTeam === otherTeam(team) && teamSize(state, team) < TEAM_MAX
              }
              onSwitch={() => conn.current?.team(team)}
              picture={(uid) => (
                <Picture
                  uid={uid}
                  name={state.players.find((p) => p.uid === uid)?.name ?? ""}
                  own={uid === self}
                  ownStream={call.on && call.cam ? ownStream : null}
                  stream={streams[uid]}
                  media={media[uid]}
                />
              )}
            />
          ))}
        </div>
      )}

      {callError && <p class="tug-error">{callError}</p>}
      {inGame && mayCall && friendsHere && (
        <section class="card tug-call" aria-labelledby="tug-call-title">
          <h2 id="tug-call-title">Group call</h2>
          <p class="hint">Only friends in this room hear and see you.</p>
          {call.on ? (
            <div class="tug-buttons">
              <button type="button" class="btn btn-small" onClick={() => toggle("mic")}>
                {call.mic ? "Mute microphone" : "Unmute microphone"}
              </button>
              <button type="button" class="btn btn-small" onClick={() => toggle("cam")}>
                {call.cam ? "Turn camera off" : "Turn camera on"}
              </button>
              <button type="button" class="btn btn-small" onClick={hangUp}>
                Leave the call
              </button>
            </div>
          ) : (
            <div class="tug-buttons">
              <button type="button" class="btn btn-small" onClick={() => void startCall(false)}>
                Voice
              </button>
              <button type="button" class="btn btn-small" onClick={() => void startCall(true)}>
                Video
              </button>
            </div>
          )}
        </section>
      )}

      <section class="card tug-cheers" aria-labelledby="tug-cheers-title">
        <h2 id="tug-cheers-title" class="visually-hidden">
          Cheers
        </h2>
        <div role="group" aria-label="Cheers" class="tug-buttons">
          <button type="button" class="chip" aria-label="Send a heart" onClick={sendHeart}>
            <Icon kind="hearts" size={18} filled />
            {hearts > 0 && <span>{hearts}</span>}
          </button>
          {QUICK_PHRASES.map((phrase, i) => (
            <button key={phrase} type="button" class="chip" onClick={() => sendPhrase(i)}>
              {phrase}
            </button>
          ))}
        </div>
        {feed.length > 0 && (
          <ul class="plain-list tug-feed">
            {feed.slice(-5).map((f, i) => (
              <li key={`${feed.length - 5 + i}`}>
                <strong>{f.who}</strong> {f.text}
              </li>
            ))}
          </ul>
        )}
      </section>

      {invitable.length > 0 && (
        <button type="button" class="btn btn-wide" onClick={() => setInviting(true)}>
          Invite friends
        </button>
      )}
      {inviting && (
        <Sheet title="Invite friends" titleId="tug-invite-title" onClose={() => setInviting(false)}>
          <p>They can join a team at any time, even mid-round.</p>
          <ul class="plain-list">
            {invitable.map((f) => {
              // Remembered for this visit to the screen only. An invited friend keeps a disabled
              // button, which prevents sending the same invitation twice.
              const sent = invited.includes(f.uid);
              return (
                <li key={f.uid} class="tug-invite-row">
                  <Initials uid={f.uid} name={f.name} size={32} />
                  <span>
                    {f.name} <span class="hint">online</span>
                  </span>
                  <button
                    type="button"
                    class={sent ? "chip" : "btn btn-small"}
                    disabled={sent}
                    aria-label={sent ? `${f.name} invited` : `Invite ${f.name}`}
                    onClick={() => {
                      props.invite(f.uid, entry.roomId, meta.title);
                      setInvited((all) => [...all, f.uid]);
                    }}
                  >
                    {sent ? "Invited" : "Invite"}
                  </button>
                </li>
              );
            })}
          </ul>
          <button type="button" class="btn btn-wide" onClick={() => setInviting(false)}>
            Done
          </button>
        </Sheet>
      )}
    </main>
  );
}

function CopySign() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
    >
      <path d="M9 9h11v11H9ZM5 15H4V4h11v1" />
    </svg>
  );
}

/**
 * Takes the setter's function form, because onCheer was created at mount and knows only the feed
 * of that time. The oldest lines fall away: with 30 in the list, a new one pushes out the first.
 */
function addFeed(set: (change: (all: FeedEntry[]) => FeedEntry[]) => void, entry: FeedEntry) {
  set((all) => [...all, entry].slice(-FEED_MAX));
}

/** The rope seen from above, for devices that cannot draw the field. */
function FlatField(props: { x: number }) {
  // The knot uses a narrower scale than the meter: a position of 0.2 puts it at 58%, and the ends,
  // -1 and 1, at 10% and 90%.
  return (
    <div class="tug-field-box tug-flat" aria-hidden="true">
      <span class="tug-flat-mud" />
      <span class="tug-flat-rope" />
      <span class="tug-flat-knot" style={{ left: `${50 + 40 * props.x}%` }} />
    </div>
  );
}

/**
 * Draws one team and decides nothing: whether switching is possible is worked out by TugRoom, and
 * the media stay there as well. Pictures come in through a callback, so this component need not
 * know about streams.
 */
function TeamList(props: {
  team: Team;
  state: TugState;
  self: string;
  host: string;
  canSwitch: boolean;
  onSwitch(): void;
  picture(uid: string): preact.ComponentChildren;
}) {
  const look = TEAM_LOOK[props.team];
  const players = props.state.players.filter((p) => p.team === props.team);
  const id = `tug-team-${props.team}`;
  return (
    <section class="card tug-team" aria-labelledby={id} style={{ "--team": look.colour }}>
      <h2 id={id} class="tug-team-head">
        <span class="tug-dot" aria-hidden="true" />
        {look.name} <span class="hint">{`${players.length}/${TEAM_MAX}`}</span>
      </h2>
      {players.length === 0 ? (
        <p class="hint">Nobody yet</p>
      ) : (
        <ul class="plain-list">
          {players.map((p) => {
            // Power is a fraction, so 0.456 shows as 46 percent. The same rounded number sets the
            // bar's width and its spoken label, which keeps the two in agreement.
            const percent = Math.round(p.power * 100);
            return (
              <li key={p.uid} class="tug-player" data-uid={p.uid}>
                {props.picture(p.uid)}
                <span class="tug-player-name">
                  {p.uid === props.self ? "You" : p.name}
                  {p.uid === props.host ? " (host)" : ""}
                </span>
                <span class="tug-bar" role="img" aria-label={`pull ${percent} percent`}>
                  <span style={{ width: `${percent}%` }} />
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {props.canSwitch && (
        <button type="button" class="btn btn-small" onClick={props.onSwitch}>
          {`Switch to ${look.name}`}
        </button>
      )}
    </section>
  );
}

/** A player's picture: their video while they show it, else their initials. */
function Picture(props: {
  uid: string;
  name: string;
  own: boolean;
  ownStream: MediaStream | null;
  stream: MediaStream | undefined;
  media: TugMedia | undefined;
}) {
  // One's own video is muted, since playing back one's own microphone would cause an echo, and
  // mirrored, as people expect of a self view. ownStream is null while the camera is off, which
  // leads to the initials at the end.
  if (props.own && props.ownStream) return <StreamView stream={props.ownStream} video mirrored muted />;
  // A friend with the camera off may still be talking, so the stream is played as sound next to
  // the initials. Without that element the friend would not be heard. Until a media message has
  // arrived, the camera counts as off.
  if (!props.own && props.stream) {
    if (props.media?.cam) return <StreamView stream={props.stream} video />;
    return (
      <>
        <Initials uid={props.uid} name={props.name} size={28} />
        <StreamView stream={props.stream} video={false} />
      </>
    );
  }
  return <Initials uid={props.uid} name={props.name} size={28} />;
}

function StreamView(props: { stream: MediaStream; video: boolean; mirrored?: boolean; muted?: boolean }) {
  // One ref serves both the audio and the video element, hence the combined type.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  // A live stream has to be set through the srcObject property, which is done here once the
  // element exists. Switching between sound and video changes the tree in Picture, so a new
  // StreamView mounts and this runs again even though the stream is the same.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = props.stream;
  }, [props.stream]);
  // biome-ignore lint/a11y/useMediaCaption: a friend's live voice has no captions to offer
  if (!props.video) return <audio ref={ref} autoPlay />;
  return (
    <video
      ref={ref}
      class={props.mirrored ? "tug-video tug-mirrored" : "tug-video"}
      autoPlay
      playsInline
      muted={props.muted}
    />
  );
}

/** A round picture with a player's initials, coloured by their uid. */
function Initials(props: { uid: string; name: string; size: number }) {
  let hue = 0;
  // Derives a steady colour from the uid, so a player has the same hue on every device. For "ab"
  // the steps are 97 and then (97 * 31 + 98) % 360 = 225. Taking the remainder at each step keeps
  // the number small for long uids.
  for (const ch of props.uid) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  // Splitting an empty string yields one empty piece; the filter removes it, so an empty name
  // counts as no words.
  const words = props.name.trim().split(/\s+/).filter(Boolean);
  // Two or more words give the first letters of the first two, so "Ann Lee Roy" becomes "AL". A
  // single word gives its first two characters, "Ann" becoming "AN" after upper-casing, and an
  // empty name gives "?".
  const letters = (words.length > 1 ? (words[0]?.[0] ?? "") + (words[1]?.[0] ?? "") : props.name.slice(0, 2)) || "?";
  return (
    <span
      class="tug-initials"
      aria-hidden="true"
      style={{ width: `${props.size}px`, height: `${props.size}px`, background: `hsl(${hue} 60% 30%)` }}
    >
      {letters.toUpperCase()}
    </span>
  );
}
