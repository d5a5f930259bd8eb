// The Mic Grab room: the stage with the song card, the singer's 3D avatar, the seats, cheers and gifts,
// the sheets (rules, results, player cards, friend requests, invitations), and the singing turn.
import { useEffect, useRef, useState } from "preact/hooks";
import { Avatar3D } from "../avatar/ui";
import { type GiftWall, giftWall, request } from "../coins";
import { GiftWallView } from "../coins/ui";
import { QUICK_PHRASES } from "../net";
import { type AvatarLook, canCallFriends, defaultLook, sanitizeLook, type Uid } from "../store";
import { roomCode } from "../tug";
import { haptic, motionReduced, playCue } from "../ui";
import { MicSheet, SeatBadge } from "./MicSheet";
import { MIC_REPORT_REASONS, reportPlace } from "./reports";
import { type MicCheer, type MicMeta, type MicRoomConnection, type MicRoomEntry, openMicRoom } from "./room";
import {
  hitRatio,
  MIC_GRAB_MS,
  MIC_GRADE_TITLES,
  MIC_LIVES,
  MIC_SONGS_PER_GAME,
  type MicState,
  micRanking,
  playersStanding,
  sectionLength,
} from "./rules";
import { expectedFrames } from "./score";
import type { MicGrabProps } from "./screenTypes";
import { type MicSection, type MicSong, micSong } from "./songs";
import { cleanMicStats, gameFigures, hitRateText, loadMicStats, type MicStats, recordMicGame } from "./stats";
import { MIC_VERDICT_LEAD_MS } from "./turn";
import { playSongIntro, startBrowserSingingTurn } from "./ui";

/**
 * One line of the feed. The feed prints the name, a colon and then the text, so the text has to
 * read well after a name, as in "You: cheered".
 */
interface FeedEntry {
  name: string;
  text: string;
  /**
   * Picks the sign in front of the line: a heart for cheers and gifts, a small arrow for
   * everything else.
   */
  heart: boolean;
}

/**
 * The result view picks a colour with i % 4, so that divisor has to match the length of this list.
 * A fifth colour would never be shown, and with three colours some pieces would get none.
 */
const CONFETTI = ["#ffd54a", "#ff5ea8", "#4fd2ff", "#7cff9b"];

/** Redraws every `ms` while `on`, giving the current time. */
function useNow(on: boolean, ms: number): number {
  // While `on` is false the value stays at the last tick. After switching on, the first fresh time
  // arrives one period later, not at once.
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), ms);
    // Runs when `on` or `ms` changes and on unmount, so one timer at most is alive for each use of
    // the hook.
    return () => clearInterval(timer);
  }, [on, ms]);
  return now;
}

/**
 * Owns one room connection from mount to unmount. The connection pushes each new state into
 * `seen`, the view is derived from it on every render, and taps go back out through `conn`. The
 * phase, the singer, points and lives are never changed here, only read from the state that
 * arrives. The entry is used to open the connection at mount only, so a different room needs a
 * fresh mount.
 */
export function MicRoomScreen(props: MicGrabProps & { entry: MicRoomEntry; onLeave(): void }) {
  const { profile, entry, coins } = props;
  const me = profile.uid;
  // Undefined until the connection delivers its first state. Everything below has to cope with
  // that, which is why the derived values use optional access and fallbacks.
  const [seen, setSeen] = useState<{ state: MicState; meta: MicMeta } | undefined>(undefined);
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  // Cheers for the current song, counted on this device from received hearts and gifts plus this
  // player's own. Goes back to zero when the next song starts to play.
  const [cheers, setCheers] = useState(0);
  // False once the free cheer is spent. It comes back in the "listen" phase of round 0, which is
  // the start of the next game.
  const [freeCheer, setFreeCheer] = useState(true);
  const [encore, setEncore] = useState(false);
  const [cardUid, setCardUid] = useState<string | undefined>(undefined);
  const [friendAsk, setFriendAsk] = useState<{ uid: Uid; name: string } | undefined>(undefined);
  // The players this one has sent a friend request to since the screen opened. A "fyes" message
  // counts only when its sender is in this set.
  const [asked, setAsked] = useState<ReadonlySet<string>>(new Set());
  const [invited, setInvited] = useState<ReadonlySet<string>>(new Set());
  const [inviteOpen, setInviteOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [presets, setPresets] = useState(false);
  const [menu, setMenu] = useState(false);
  const [rules, setRules] = useState(false);
  const [muted, setMuted] = useState(false);
  const [giftTo, setGiftTo] = useState<{ uid: Uid; name: string } | undefined>(undefined);
  const [level, setLevel] = useState(0);
  const [note, setNote] = useState("");
  const [looks, setLooks] = useState<Record<string, AvatarLook>>({});
  // Voice streams by the singer's uid. An entry exists only while the connection offers a stream
  // that passed the friend check in onStream.
  const [streams, setStreams] = useState<Record<string, MediaStream>>({});
  const conn = useRef<MicRoomConnection | undefined>(undefined);
  // How many of this player's own turns in the current game ended without a pass or a fail. Handed
  // to gameFigures when the game is over, then set back to zero.
  const unjudged = useRef(0);
  // When the current singer stepped up, by this device's clock. The round is kept with it so that
  // a time left from an earlier song is not given to the avatar.
  const walkIn = useRef<{ round: number; at: number } | undefined>(undefined);
  // The connection gets its callbacks once, at mount, so they would go on seeing the props and
  // state of the first render. They read this ref instead, and the next line rewrites it on every
  // render.
  const latest = useRef({ props, seen, cheers });
  latest.current = { props, seen, cheers };

  // Reads through `latest` because the connection's callbacks and the singing turn call it long
  // after the render that created it.
  const isFriend = (uid: string) => latest.current.props.profile.friends.some((f) => f.uid === uid);
  const nameOf = (uid: string) =>
    uid === me ? "You" : (latest.current.seen?.state.players.find((p) => p.uid === uid)?.name ?? "A player");
  // Keeps the newest five lines: a sixth pushes out the oldest.
  const addFeed = (entryLine: FeedEntry) => setFeed((all) => [...all, entryLine].slice(-5));

  // The empty dependency list makes this run once per mount. With any changing value in it, the
  // cleanup would leave the room and join it again in the middle of a game.
  useEffect(() => {
    const ownStats = loadMicStats(me);
    const connection = openMicRoom(
      entry,
      {
        uid: me,
        name: profile.name,
        country: profile.country,
        look: profile.avatar ?? defaultLook(me),
        blocked: profile.blocked,
      },
      ownStats,
      {
        onState: (state, meta) => setSeen({ state, meta }),
        onCheer: (uid, name, cheer) => received(uid, name, cheer),
        // The destructuring takes out the old entry first, so returning `rest` alone removes the
        // stream. That happens when the stream has ended, when this profile may not call friends,
        // or when the singer is not a friend.
        onStream: (uid, stream) =>
          setStreams(({ [uid]: _old, ...rest }) => {
            const p = latest.current.props.profile;
            return stream && canCallFriends(p) && isFriend(uid) ? { ...rest, [uid]: stream } : rest;
          }),
      },
      { ...props.roomDeps, ...(props.join ? { joinRoom: props.join } : {}) },
    );
    conn.current = connection;
    return () => {
      // Cleared before leaving, so a handler that still fires finds no connection and its optional
      // call does nothing.
      conn.current = undefined;
      void connection.leave();
    };
  }, []);

  // Players blocked anywhere while the room is open are blocked in it too.
  const blockedList = profile.blocked.join(",");
  // Depends on the joined text and not on the array, so a new array with the same uids does not
  // run it again. It has to stay below the effect that opens the room: effects run in order, and
  // at mount `conn` is already filled when this one starts.
  useEffect(() => {
    for (const uid of profile.blocked) conn.current?.block(uid);
  }, [blockedList]);

  // Handles what other players send. The connection keeps the copy of this function from the first
  // render, so anything that changes has to be read through `latest` or `askedRef`; the state
  // setters are stable and can be used directly.
  function received(uid: string, name: string, cheer: MicCheer) {
    // Only the index of the phrase travels. An index outside the local list gives an empty text
    // instead of an error.
    if (cheer.t === "quick") addFeed({ name, text: QUICK_PHRASES[cheer.i] ?? "", heart: false });
    else if (cheer.t === "heart" || cheer.t === "gift") {
      const gift = cheer.t === "gift";
      addFeed({ name, text: gift ? "sent a gift" : "cheered", heart: true });
      // A heart adds one and a gift adds its count. With one cheer so far, a gift of 2 makes 3,
      // which is enough for the encore while someone sings.
      const next = latest.current.cheers + (gift ? cheer.count : 1);
      setCheers(next);
      // Cheers outside the singing phase still count but never show the encore.
      if (next >= 3 && latest.current.seen?.state.phase === "sing") setEncore(true);
      playCue("good");
      if (gift) {
        latest.current.props.celebrate?.(cheer.gift, name, cheer.count);
        // Only the player who receives the gift has a reason to load their coins again.
        if (cheer.to === me) void latest.current.props.coins?.refresh?.();
      }
    } else if (cheer.t === "freq") {
      // There is a single slot for requests, so a newer one replaces the one on screen. Requests
      // from existing friends are dropped.
      if (!isFriend(uid)) setFriendAsk({ uid, name });
    } else if (cheer.t === "fyes") {
      // Accepted only from someone this player has asked. Without that test, any player in the
      // room could add themselves as a friend by sending "fyes".
      if (askedRef.current.has(uid) && !isFriend(uid)) {
        latest.current.props.onAddFriend({ uid, name, country: "WW" });
        addFeed({ name, text: "is now your friend", heart: false });
        playCue("good");
      }
    }
  }
  // Gives the first-render copy of `received` the current set; `asked` itself would look empty
  // there forever.
  const askedRef = useRef(asked);
  askedRef.current = asked;

  const state = seen?.state;
  const meta = seen?.meta;
  const phase = state?.phase;
  const round = state?.round ?? 0;
  // Undefined when the state names no song or micSong does not know it. The views and effects that
  // need a song test for this.
  const song: MicSong | undefined = state?.song ? micSong(state.song) : undefined;
  const mePlayer = state?.players.find((p) => p.uid === me);
  const singer = state?.singer ?? "";
  const singing = phase === "sing" && singer === me;
  // Stays true in "over", so the seats still show points while the results are up.
  const running = phase !== undefined && phase !== "lobby";
  // Redraws about twelve times a second, which moves the lyrics, the rings and the countdowns. A
  // lobby with no deadline set does not tick at all.
  const now = useNow(phase !== undefined && (running || (state?.until ?? 0) > 0), 80);
  // The deadline of the current phase in milliseconds, compared with this device's clock. Zero
  // means there is none.
  const ends = meta?.ends ?? 0;

  // Cues and per-phase resets, once per phase and round.
  const phaseKey = `${phase}:${round}`;
  // Keyed by a text such as "grab:2", so further states within the same phase and round do not
  // repeat a sound or count a result twice. It reads other values too, but a change in those must
  // not run it.
  useEffect(() => {
    if (!state) return;
    setEncore(false);
    if (phase === "count") playCue("tap");
    else if (phase === "grab") {
      playCue("dice");
      haptic("good");
    } else if (phase === "sing") {
      playCue(singing ? "fanfare" : "good");
      // This is written after the render, and a ref causes no redraw. The avatar gets the value
      // with the next tick of the 80 ms clock.
      walkIn.current = { round, at: Date.now() };
    } else if (phase === "result" && state.last?.singer) {
      const pass = state.last.pass;
      // The verdict has three values: true is a pass, false a fail, and undefined means that no
      // singing was judged.
      playCue(pass === true ? "win" : pass === false ? "bad" : "tap");
      if (state.last.singer === me && pass === undefined) unjudged.current += 1;
    } else if (phase === "over") {
      playCue(state.winner === me ? "fanfare" : "good");
      const own = state.players.find((p) => p.uid === me);
      // Someone who only watched this game has no figures to record.
      if (own?.playing) {
        const figures = gameFigures(own.pts, own.grabs, unjudged.current);
        void recordMicGame(me, latest.current.props.coins?.token, figures);
      }
      // Reset for everyone, also for those who recorded nothing, so the next game starts its count
      // at zero.
      unjudged.current = 0;
    } else if (phase === "listen") {
      setCheers(0);
      // Rounds count from zero, so this is the first song of a game. Later songs reset the cheer
      // count but do not give the free cheer back.
      if (round === 0) setFreeCheer(true);
    }
  }, [phaseKey]);

  // The first half plays in "listen" unless the room is muted; a late melody stops with the phase.
  useEffect(() => {
    if (phase !== "listen" || !song || muted) return;
    // What playSongIntro returns becomes the cleanup of this effect. Muting halfway therefore
    // stops the melody, and switching the sound on again calls it anew with the same deadline.
    return playSongIntro(song, ends);
  }, [phaseKey, muted]);

  // The singing turn on this device while this player holds the microphone.
  const turn = useRef<ReturnType<typeof startBrowserSingingTurn> | undefined>(undefined);
  // Starts when the state names this player as the singer, and is cleaned up when the phase or
  // round changes or the screen closes. A moved deadline is not in the dependencies, because
  // restarting would cut off the singing under way.
  useEffect(() => {
    if (!singing || !song) return;
    // A note from an earlier turn must not show during this one.
    setNote("");
    const t = startBrowserSingingTurn({
      ends,
      expected: expectedFrames(song),
      mayCallFriends: canCallFriends(latest.current.props.profile),
      // Worked out anew at each call, so it covers players who came in, and friends added, after
      // the turn began.
      friendsInRoom: () => (latest.current.seen?.state.players ?? []).map((p) => p.uid).filter(isFriend),
      sendVerdict: (score) => conn.current?.judge(score),
      // The turn reports a missing stream as undefined, while the connection is given null for it.
      setStream: (stream, uids) => conn.current?.setStream(stream ?? null, uids),
      onLevel: setLevel,
      onNote: setNote,
    });
    turn.current = t;
    return () => {
      // Cleared before stopping, so neither the Finished button nor a new deadline can reach a
      // turn that is ending.
      turn.current = undefined;
      t.stop();
      // Otherwise the last loudness would stay in the state and show in the bars at the start of
      // the next turn.
      setLevel(0);
    };
  }, [singing, phaseKey]);
  // Passes a deadline that moves during the turn on to the running turn. A deadline of zero means
  // none and is skipped.
  useEffect(() => {
    if (singing && ends) turn.current?.retime(ends);
  }, [ends]);

  // Other players' looks from the coin server, asked again when the players change.
  const uidList = (state?.players ?? [])
    .map((p) => p.uid)
    .sort()
    .join(",");
  // The list is sorted before it is joined, so players changing places does not cause another
  // request; someone joining or leaving does.
  useEffect(() => {
    if (!uidList) return;
    // Set to false when the list changes or the screen closes, so a slow answer for an older list
    // cannot overwrite a newer one.
    let live = true;
    request(`/looks?uids=${encodeURIComponent(uidList)}`)
      .then((answer) => {
        if (!live || typeof answer.looks !== "object" || answer.looks === null) return;
        const found: Record<string, AvatarLook> = {};
        for (const [uid, look] of Object.entries(answer.looks as Record<string, unknown>)) {
          // Values from the server are of unknown shape here. Each goes through sanitizeLook, with
          // the player's default look as the fallback, before it is drawn.
          found[uid] = sanitizeLook(look, defaultLook(uid));
        }
        // Replaces the whole map, so players who left drop out of it. When the request fails, the
        // earlier looks stay.
        setLooks(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [uidList]);
  // Takes the first look available: for this player the profile, for others the server's answer,
  // then what the connection knows, then the default made from the uid. A player can thus be drawn
  // before the server has answered.
  const lookOf = (uid: string): AvatarLook =>
    uid === me ? (profile.avatar ?? defaultLook(me)) : (looks[uid] ?? conn.current?.lookOf(uid) ?? defaultLook(uid));

  // False for watchers without a seat, for seated players waiting for the next game, and for
  // players with no lives left.
  const canGrab = phase === "grab" && mePlayer?.playing === true && mePlayer.hp > 0;
  const grab = () => {
    if (!canGrab) return;
    haptic("tap");
    // Sends the grab and nothing more. Who holds the microphone shows only when a new state names
    // the singer.
    conn.current?.grab();
  };
  // The listener exists only while a grab is possible, so at other times the space bar keeps its
  // normal use.
  useEffect(() => {
    if (!canGrab) return;
    const onKey = (e: KeyboardEvent) => {
      // Repeats are ignored, so holding the bar down before the phase begins does not grab. It
      // takes a fresh press.
      if (e.key === " " && !e.repeat) {
        // Stops the space bar from scrolling the page.
        e.preventDefault();
        grab();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [canGrab]);

  // Does not close the connection itself: the cleanup of the mount effect does that when the
  // parent removes this screen.
  const exit = () => {
    setMenu(false);
    props.onLeave();
  };
  const title = entry.pub ? "Quick Play" : roomCode(entry.id);
  // A public room admits only holders of a ticket, so its code or an invitation would lead nowhere.
  const invitable = !entry.pub;
  const standing = state ? playersStanding(state) : 0;
  const singerPlayer = state?.players.find((p) => p.uid === singer);
  // "They" covers a singer who is no longer in the player list.
  const singerName = singer === me ? "You" : (singerPlayer?.name ?? "They");
  // Waits for a state, so nobody is called a watcher while the room is still connecting.
  const watcher = state !== undefined && !mePlayer;
  // The clock can run past the deadline before the next state arrives, so this stops at zero.
  const remaining = Math.max(0, ends - now);

  // Stays empty in "listen", "count" and "over", and in "grab" for those who can grab.
  let middle: preact.ComponentChildren;
  if (!state) middle = <p class="mic-wait">Connecting to the room...</p>;
  else if (phase === "lobby") {
    const ready = state.players.filter((p) => p.ready).length;
    middle = (
      <div class="mic-lobby">
        <p>{state.players.length < 2 ? "Wait for other players to get ready" : "Please get ready..."}</p>
        {state.until > 0 && <p class="mic-countdown-small">{Math.ceil(remaining / 1000)} s</p>}
        {invitable && (
          <button type="button" class="btn" onClick={() => setInviteOpen(true)}>
            Invite
          </button>
        )}
        {watcher ? (
          <p>The room is full: you are watching</p>
        ) : (
          <button
            type="button"
            class="btn btn-action"
            aria-pressed={mePlayer?.ready === true}
            onClick={() => {
              playCue("tap");
              // Sends the opposite of what the state shows. The label and the pressed look change
              // only when the state comes back with the new value.
              conn.current?.ready(!mePlayer?.ready);
            }}
          >
            {mePlayer?.ready ? "Cancel" : "Get Ready"}
          </button>
        )}
        <p>
          {ready} of {state.players.length} ready
        </p>
      </div>
    );
  } else if (phase === "sing") {
    const friendSinger = isFriend(singer);
    // A bar is 12 px high in silence and grows with the level up to its own limit, reached at a
    // level of 1/9. For bar 3 at level 0.05: 9 × 0.05 is 0.45, 20 + 111 % 40 is 51, so the height
    // is about 35 px. The 37 spreads the limits so that neighbouring bars differ.
    middle = (
      <div class="mic-singing">
        <div class="mic-bars" aria-hidden="true">
          {Array.from({ length: 14 }, (_, i) => (
            <span
              key={i}
              class={singing ? "" : "idle"}
              style={singing ? { height: `${12 + Math.min(1, 9 * level) * (20 + ((37 * i) % 40))}px` } : undefined}
            />
          ))}
        </div>
        <Avatar3D
          look={lookOf(singer)}
          pose="sing"
          level={singing ? level : undefined}
          walkIn={walkIn.current?.round === round ? walkIn.current.at : undefined}
          class="mic-singer"
        />
        <p class="mic-singer-name">{singing ? "Sing it!" : singerName}</p>
        {singing && note && <p class="mic-note">{note}</p>}
        {!singing && !streams[singer] && (
          <p>{friendSinger ? "Connecting their voice..." : "Voices reach friends only"}</p>
        )}
        {!singing && streams[singer] && <SingerVoice stream={streams[singer]!} muted={muted} />}
        {encore && <p class="mic-encore">Encore!</p>}
      </div>
    );
  } else if (phase === "result" && state.last) {
    // Describes the turn just ended. Its singer may have left the room since, so the name needs a
    // fallback.
    const last = state.last;
    const who = last.singer === me ? "You" : (state.players.find((p) => p.uid === last.singer)?.name ?? "They");
    // An empty singer means that the time to grab ran out unused. This has to be tested first,
    // since there is no verdict to show in that case.
    if (!last.singer) middle = <p class="mic-banner">Nobody grabbed it</p>;
    else if (last.pass === undefined) {
      middle = (
        <div class="mic-result">
          <p>{who}: not heard, no score</p>
          {!state.players.some((p) => p.uid === last.singer) && <p>The singer left</p>}
        </div>
      );
    } else if (last.pass) {
      // The confetti is placed by arithmetic and not at random, so the frequent redraws leave each
      // piece where it is. Piece 2 gets 2 × 53 % 100, so 6% from the left, with a delay of 160 ms.
      middle = (
        <div class="mic-result pass">
          <Avatar3D look={lookOf(last.singer)} pose="cheer" class="mic-singer" />
          <p class="mic-banner">Succeed in finishing</p>
          {!motionReduced() && (
            <div class="mic-confetti" aria-hidden="true">
              {Array.from({ length: 18 }, (_, i) => (
                <i
                  key={i}
                  style={{
                    background: CONFETTI[i % 4],
                    left: `${(i * 53) % 100}%`,
                    animationDelay: `${(i % 6) * 80}ms`,
                  }}
                />
              ))}
            </div>
          )}
          <p>{who} +1</p>
        </div>
      );
    } else {
      middle = (
        <div class="mic-result fail">
          <Avatar3D look={lookOf(last.singer)} pose="sad" class="mic-singer" />
          <p class="mic-banner">
            <strong>HP-1</strong> Failed to finish
          </p>
          <p>{who}</p>
        </div>
      );
    }
  } else if (phase === "grab" && !canGrab) {
    // A player of this game who cannot grab has no lives left; anyone else here is waiting for the
    // next game.
    middle = <p>{mePlayer?.playing ? "Out of lives: watch who grabs it" : "Watching: you play from the next game"}</p>;
  }

  let top: preact.ComponentChildren;
  if (phase === "lobby" || phase === "over" || !state) {
    top = (
      <div class="mic-card">
        <strong>Classics</strong>
        <small>{entry.pub ? "Quick Play · public room" : `Private room · code ${roomCode(entry.id)}`}</small>
      </div>
    );
  } else if (phase === "sing" && song) {
    // The start is counted back from the deadline, which includes a lead for the verdict after the
    // last word. With a 12 s half, the first line starts 12 s plus that lead before `ends`.
    top = (
      <Lyrics
        section={song.second}
        bpm={song.bpm}
        start={ends - MIC_VERDICT_LEAD_MS - sectionLength(song, "second")}
        now={now}
      />
    );
  } else if (song) {
    // The round in the key builds a new card for each song. During "listen" the lyrics end exactly
    // at the deadline, with no lead; in the other phases the card shows the first line that will
    // have to be sung.
    top = (
      <div class="mic-card mic-song" key={`song-${round}`}>
        <strong>{song.title}</strong>
        <small>
          {round + 1}/{MIC_SONGS_PER_GAME}
        </small>
        {phase === "listen" ? (
          <Lyrics section={song.first} bpm={song.bpm} start={ends - sectionLength(song, "first")} now={now} />
        ) : (
          <p class="mic-preview">{song.second.lines[0]?.text}</p>
        )}
        <small>Traditional · public domain</small>
      </div>
    );
  }

  const othersSinging = phase === "sing" && singer !== me && singer !== "";
  // Turns a share of time left into an angle for the ring, held between 0 and 1 first: 0.25 gives
  // 90deg, and anything above 1 a full ring.
  const ringLeft = (part: number) => ({ "--ring": `${Math.max(0, Math.min(1, part)) * 360}deg` });
  // The full ring stands for the sung half plus one second. With a 12 s half that is 13000 ms, so
  // 6500 ms left draws 180deg. The fallback of 1 only avoids a division by zero when there is no
  // song.
  const singTotal = song ? sectionLength(song, "second") + 1000 : 1;
  const ranking = state ? micRanking(state) : [];

  // Each sheet below hangs on its own piece of state, so opening one does not close another.
  // Handlers that move from one sheet to the next have to close the first themselves.
  return (
    <main class="screen mic-room" aria-labelledby="mic-room-title" data-room={entry.id}>
      <header class="mic-bar">
        <div class="mic-menu">
          <button type="button" class="btn-link" aria-label="Menu" aria-expanded={menu} onClick={() => setMenu(!menu)}>
            ☰
          </button>
          {menu && (
            <div class="mic-menu-list">
              <button
                type="button"
                onClick={() => {
                  setMuted(!muted);
                  setMenu(false);
                }}
              >
                {muted ? "Sound on" : "Mute room"}
              </button>
              <button
                type="button"
                onClick={() => {
                  setRules(true);
                  setMenu(false);
                }}
              >
                Rules
              </button>
              <button type="button" onClick={exit}>
                Exit
              </button>
            </div>
          )}
        </div>
        <h1 id="mic-room-title">
          {title}
          {running && phase !== "over" && (
            <small>
              {" "}
              <span aria-hidden="true">♥</span> {standing} still in
            </small>
          )}
        </h1>
        {invitable ? (
          <button type="button" class="btn-link" aria-label="Invite" onClick={() => setInviteOpen(true)}>
            +
          </button>
        ) : (
          <span class="mic-bar-end" aria-hidden="true" />
        )}
      </header>
      <section class="mic-stage">
        {phase !== "sing" && phase !== "result" && <div class="mic-stand" aria-hidden="true" />}
        <div class="mic-top">{top}</div>
        <div class="mic-middle">{middle}</div>
        <ul class="mic-feed" aria-live="polite">
          {feed.map((f, i) => (
            <li key={i}>
              <span aria-hidden="true">{f.heart ? "♥" : "»"}</span> {f.name}: {f.text}
            </li>
          ))}
        </ul>
        <div class="mic-side">
          {othersSinging && (
            <>
              <button
                type="button"
                class="btn"
                disabled={!freeCheer}
                onClick={() => {
                  // This player's own cheer is counted and shown here directly, next to sending
                  // it; `received` is for what others send.
                  conn.current?.cheer({ t: "heart" });
                  setFreeCheer(false);
                  const next = cheers + 1;
                  setCheers(next);
                  // No test of the phase is needed, because the button is drawn only while someone
                  // else sings.
                  if (next >= 3) setEncore(true);
                  addFeed({ name: "You", text: "cheered", heart: true });
                  playCue("good");
                }}
              >
                <span aria-hidden="true">♥</span> Cheer {cheers}
              </button>
              {coins && props.giftSheet && (
                <button type="button" class="btn" onClick={() => setGiftTo({ uid: singer, name: singerName })}>
                  Gift
                </button>
              )}
            </>
          )}
          {phase === "count" && (
            <p class="mic-count" key={Math.ceil(remaining / 1000)}>
              {Math.max(1, Math.ceil(remaining / 1000))}
            </p>
          )}
          {canGrab && (
            <button
              type="button"
              class="mic-round mic-grab"
              aria-label="Grab the mic"
              style={ringLeft(remaining / MIC_GRAB_MS)}
              onClick={grab}
            >
              Grab
            </button>
          )}
          {singing && (
            <button
              type="button"
              class="mic-round mic-finished"
              style={ringLeft((ends - MIC_VERDICT_LEAD_MS - now) / singTotal)}
              onClick={() => turn.current?.finish()}
            >
              Finished
            </button>
          )}
        </div>
      </section>
      <ol class="mic-seats">
        {Array.from({ length: 6 }, (_, i) => {
          // Seats follow the order of the player list, and only its first six entries get one.
          // Places beyond the end of the list are drawn empty.
          const p = state?.players[i];
          if (!p) {
            // A public room cannot be joined by invitation, so its empty seat is plain text and
            // not a button.
            if (!invitable) {
              return (
                <li key={`empty-${i}`}>
                  <span class="mic-seat empty">
                    <span class="visually-hidden">Empty seat</span>
                  </span>
                </li>
              );
            }
            return (
              <li key={`empty-${i}`}>
                <button
                  type="button"
                  class="mic-seat empty"
                  aria-label="Invite to this seat"
                  onClick={() => setInviteOpen(true)}
                >
                  +
                </button>
              </li>
            );
          }
          const rank = ranking.find((r) => r.player.uid === p.uid)?.rank;
          // "out" needs `playing` as well as zero lives, so someone waiting for the next game is
          // not marked. Conditions that do not hold leave an empty string, which is harmless in a
          // class list.
          const classes = [
            "mic-seat",
            p.uid === singer && phase === "sing" ? "singing" : "",
            running && p.playing && p.hp === 0 ? "out" : "",
            phase === "lobby" && p.ready ? "ready" : "",
          ].join(" ");
          return (
            <li key={p.uid}>
              <button type="button" class={classes} onClick={() => setCardUid(p.uid)}>
                <SeatBadge uid={p.uid} name={p.name} />
                {phase === "lobby" && p.ready && (
                  <span class="tick" aria-hidden="true">
                    ✓
                  </span>
                )}
                {running && p.playing && <span class="pts">{p.hp === 0 ? "out" : p.pts}</span>}
                {phase === "over" && rank !== undefined && <span class="rank">NO.{rank}</span>}
                <span class="name">{p.uid === me ? "You" : p.name}</span>
                <span class="visually-hidden">{`${p.uid === meta?.host ? " (host)" : ""}: card`}</span>
              </button>
            </li>
          );
        })}
      </ol>
      <footer class="mic-foot">
        <button type="button" class="btn" aria-pressed={muted} onClick={() => setMuted(!muted)}>
          {muted ? "Sound on" : "Mute room"}
        </button>
        <button
          type="button"
          class="btn"
          aria-label="Quick lines: Preset"
          aria-expanded={presets}
          onClick={() => setPresets(!presets)}
        >
          Preset
        </button>
        {presets && (
          <ul class="mic-presets">
            {QUICK_PHRASES.map((phrase, i) => (
              <li key={phrase}>
                <button
                  type="button"
                  onClick={() => {
                    // Sends the position in the list, not the words. The receiver looks it up in
                    // its own list, so changing the order of the phrases would change what is read
                    // on a device with another list.
                    conn.current?.cheer({ t: "quick", i });
                    addFeed({ name: "You", text: phrase, heart: false });
                    setPresets(false);
                  }}
                >
                  {phrase}
                </button>
              </li>
            ))}
          </ul>
        )}
      </footer>

      {rules && (
        <MicSheet label="Rules" onClose={() => setRules(false)}>
          <h2>Rules</h2>
          <ol>
            <li>Press Get Ready. The game starts when everyone is ready, or 15 s after two are.</li>
            <li>The first half of a song plays. Then 3, 2, 1: the first to tap Grab gets the mic.</li>
            <li>
              Sing the rest out loud. Your phone listens: sing most of it to finish (+1). Too quiet and you lose one of{" "}
              {MIC_LIVES} lives.
            </li>
            <li>{MIC_SONGS_PER_GAME} songs. Last one standing, or the most finished songs, wins.</li>
            <li>Cheer the singer once a game for free, or send a gift.</li>
          </ol>
          <button type="button" class="btn btn-action" onClick={() => setRules(false)}>
            Got it
          </button>
        </MicSheet>
      )}
      {phase === "over" && state && <Results state={state} me={me} secondsLeft={Math.ceil(remaining / 1000)} />}
      {cardUid && state && (
        <PlayerCard
          uid={cardUid}
          name={cardUid === me ? profile.name : (state.players.find((p) => p.uid === cardUid)?.name ?? "A player")}
          me={me}
          friend={isFriend(cardUid)}
          asked={asked.has(cardUid)}
          look={lookOf(cardUid)}
          heard={conn.current?.statsOf(cardUid)}
          canGift={Boolean(coins && props.giftSheet)}
          onClose={() => setCardUid(undefined)}
          onAdd={() => {
            conn.current?.sendTo(cardUid, { t: "freq" });
            // Adding to this set does two things: the button turns into "Asked", and a later
            // "fyes" from this player will be accepted.
            setAsked((all) => new Set([...all, cardUid]));
          }}
          onGift={() => {
            // The name is stored along with the uid, so the gift sheet keeps it even if the player
            // leaves while it is open.
            setGiftTo({ uid: cardUid, name: nameOf(cardUid) });
            setCardUid(undefined);
          }}
          onReport={(reason) => {
            // Looked up before blocking, so the feed line does not depend on what blocking does to
            // the player list.
            const name = nameOf(cardUid);
            // A report goes out only when a reason was chosen. "Just block" arrives here with
            // undefined and skips this step, but the blocking below happens either way.
            if (reason) coins?.quietly("/report", { uid: cardUid, reason, where: reportPlace(entry.pub) });
            conn.current?.block(cardUid);
            // The line above acts on this room; this one tells the parent, which is what lets a
            // block reach beyond the room.
            props.onBlock(cardUid);
            addFeed({ name: "You", text: `${reason ? "reported" : "blocked"} ${name}`, heart: false });
            setCardUid(undefined);
          }}
        />
      )}
      {friendAsk && (
        <MicSheet label="Friend request" onClose={() => setFriendAsk(undefined)}>
          <h2>{friendAsk.name} wants to be friends</h2>
          <p>Friends can hear each other sing, chat and call.</p>
          <div class="row">
            <button
              type="button"
              class="btn btn-action"
              onClick={() => {
                props.onAddFriend({ uid: friendAsk.uid, name: friendAsk.name, country: "WW" });
                // The other side adds this player only on receiving this message, so without it
                // the friendship would exist on one device only.
                conn.current?.sendTo(friendAsk.uid, { t: "fyes" });
                playCue("good");
                setFriendAsk(undefined);
              }}
            >
              Accept
            </button>
            <button type="button" class="btn-link" onClick={() => setFriendAsk(undefined)}>
              Not now
            </button>
          </div>
        </MicSheet>
      )}
      {inviteOpen && invitable && (
        <MicSheet label="Invite to Mic Grab" onClose={() => setInviteOpen(false)}>
          <h2>Invite singers</h2>
          <p>Room code</p>
          <button
            type="button"
            class="btn mic-code"
            onClick={() => {
              // Where there is no clipboard, the optional chain skips the whole call, the catch
              // included. A refused write is ignored, since the code can still be read from the
              // button.
              void globalThis.navigator?.clipboard?.writeText(roomCode(entry.id)).catch(() => undefined);
              setCopied(true);
            }}
          >
            {roomCode(entry.id)}
            {copied ? " (copied)" : ""}
          </button>
          {(() => {
            // Friends already in the room are left out of the list. Before the first state the set
            // is empty and every online friend is listed.
            const inRoom = new Set(state?.players.map((p) => p.uid));
            const friends = props.onlineFriends.filter((f) => !inRoom.has(f.uid));
            if (friends.length === 0) return <p>No friends online right now. Share the code instead.</p>;
            return (
              <ul class="mic-invite-list">
                {friends.map((f) => (
                  <li key={f.uid}>
                    <SeatBadge uid={f.uid} name={f.name} size={32} /> {f.name}
                    <button
                      type="button"
                      class="btn"
                      disabled={invited.has(f.uid)}
                      onClick={() => {
                        props.onInvite(f.uid, entry.id);
                        // Builds a new set instead of adding to the old one, because a state value
                        // that stays the same object causes no redraw.
                        setInvited((all) => new Set([...all, f.uid]));
                      }}
                    >
                      {invited.has(f.uid) ? "Invited" : "Invite"}
                    </button>
                  </li>
                ))}
              </ul>
            );
          })()}
          <button type="button" class="btn btn-action" onClick={() => setInviteOpen(false)}>
            Done
          </button>
        </MicSheet>
      )}
      {giftTo &&
        props.giftSheet?.({
          to: giftTo,
          onClose: () => setGiftTo(undefined),
          openShop: props.onShop,
          // Called by the gift sheet when a gift has been sent; the room hears of it only then. A
          // count of 3 brings the encore at once during singing. A gift sent from a player card in
          // another phase counts too, but without the encore.
          onSent: (gift, count) => {
            conn.current?.cheer({ t: "gift", gift, count, to: giftTo.uid });
            const next = cheers + count;
            setCheers(next);
            if (next >= 3 && phase === "sing") setEncore(true);
            addFeed({ name: "You", text: "sent a gift", heart: true });
            props.celebrate?.(gift, "You", count);
            setGiftTo(undefined);
          },
        })}
    </main>
  );
}

/** Plays a friend's singing; silent while the room is muted. */
function SingerVoice(props: { stream: MediaStream; muted: boolean }) {
  const audio = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    // Set only when the stream itself changes, so the frequent redraws of the room do not restart
    // the sound.
    element.srcObject = props.stream;
    // Browsers may refuse to start sound without a tap, which rejects the promise. That is ignored
    // here, and the room goes on without the voice.
    void element.play?.().catch(() => undefined);
  }, [props.stream]);
  // Muting silences the element but leaves it playing, so switching the sound on again joins the
  // singing at the present moment.
  return <audio ref={audio} autoPlay muted={props.muted} />;
}

/** Each line twice over itself, the upper copy revealed as the song moves through it. */
function Lyrics(props: { section: MicSection; bpm: number; start: number; now: number }) {
  // At 120 beats a minute one beat lasts 500 ms.
  const beatMs = 60000 / props.bpm;
  let beatsBefore = 0;
  return (
    <div class="mic-lyrics">
      {props.section.lines.map((line, i) => {
        // `beatsBefore` still holds only the earlier lines here, so the sum on the next line has
        // to come after this. At 120 beats a minute, a second line after one of 8 beats starts
        // 4000 ms after `start`.
        const lineStart = props.start + beatsBefore * beatMs;
        beatsBefore += line.beats;
        // The share of the line already sung, held between 0 and 1 because the clock can be before
        // or after the line. For that second line, also 8 beats long, 5000 ms after `start` gives
        // 1000 / 4000, so 0.25, and the upper copy is cut by 75% from the right.
        const progress = Math.max(0, Math.min(1, (props.now - lineStart) / (line.beats * beatMs)));
        const state = progress >= 1 ? "done" : progress > 0 ? "now" : "";
        return (
          <p key={i} class={`mic-line ${state}`}>
            <span class="under">{line.text}</span>
            <span class="over" aria-hidden="true" style={{ clipPath: `inset(0 ${100 - progress * 100}% 0 0)` }}>
              {line.text}
            </span>
          </p>
        );
      })}
    </div>
  );
}

/**
 * Rounds the share to a whole number for display: two hits in three show as 67 if hitRatio gives
 * 0.667.
 */
function percent(p: { pts: number; grabs: number }): number {
  return Math.round(hitRatio(p) * 100);
}

/**
 * Shown for as long as the phase is "over". The sheet is locked and its close handler does
 * nothing, so it goes away only when the state moves on.
 */
function Results(props: { state: MicState; me: string; secondsLeft: number }) {
  const ranking = micRanking(props.state);
  // Undefined when the ranking has no entry for this player. The personal block is then left out
  // and only the list is shown.
  const own = ranking.find((r) => r.player.uid === props.me);
  return (
    <MicSheet label="Results" onClose={() => undefined} locked>
      <h2>Results</h2>
      {own && (
        <div class="mic-own-result">
          <SeatBadge uid={own.player.uid} name={own.player.name} />
          <strong>{own.player.name}</strong>
          <p>{MIC_GRADE_TITLES[own.grade]}</p>
          <p class="mic-grade">{own.grade}</p>
          <dl class="mic-stats">
            <div>
              <dt>Rank</dt>
              <dd>{own.rank}</dd>
            </div>
            <div>
              <dt>Grabbed</dt>
              <dd>{own.player.grabs}</dd>
            </div>
            <div>
              <dt>Success</dt>
              <dd>{percent(own.player)}%</dd>
            </div>
          </dl>
        </div>
      )}
      <ol class="mic-ranking">
        {ranking.map((r) => (
          <li key={r.player.uid}>
            <span class="rank">{r.rank}</span>
            <SeatBadge uid={r.player.uid} name={r.player.name} size={28} />
            <span>{r.player.uid === props.me ? "You" : r.player.name}</span>
            <small>
              {r.player.grabs} grabbed · {percent(r.player)}% success
            </small>
            <strong>{r.grade}</strong>
          </li>
        ))}
      </ol>
      <p>Back to the room for the next game in {Math.max(0, props.secondsLeft)} s</p>
    </MicSheet>
  );
}

/**
 * Keeps only the gift wall and the open report list for itself. Adding, giving, reporting and
 * blocking all go to the parent through callbacks, which also decide whether the card closes.
 */
function PlayerCard(props: {
  uid: string;
  name: string;
  me: string;
  friend: boolean;
  asked: boolean;
  look: AvatarLook;
  heard: MicStats | undefined;
  canGift: boolean;
  onClose(): void;
  onAdd(): void;
  onGift(): void;
  /**
   * The reason is the key from the report list, or undefined to block without a report.
   */
  onReport(reason: string | undefined): void;
}) {
  // Undefined means still loading and null means that the request failed, which is why the view
  // tests for undefined first. A failed request reads the same as a wall without gifts.
  const [wall, setWall] = useState<GiftWall | undefined | null>(undefined);
  const [reporting, setReporting] = useState(false);
  useEffect(() => {
    // Keeps an answer for one player from landing on the card of another when the uid changes, or
    // on a card already closed.
    let live = true;
    giftWall(props.uid)
      .then((answer) => live && setWall(answer))
      .catch(() => live && setWall(null));
    return () => {
      live = false;
    };
  }, [props.uid]);
  const own = props.uid === props.me;
  // The figures that come with the wall win once it has loaded. Until then, or when loading fails,
  // the card uses what was heard in the room, and shows a dash if there is nothing.
  const stats = wall ? cleanMicStats(wall.mic) : props.heard;
  return (
    <MicSheet label={`${props.name}'s card`} onClose={props.onClose}>
      <Avatar3D look={props.look} pose="wave" framing="upper" class="mic-card-avatar" />
      <div class="mic-card-head">
        <SeatBadge uid={props.uid} name={props.name} />
        <strong>{props.name}</strong>
        <small>{own ? "You" : props.friend ? "Friend" : "In this room"}</small>
      </div>
      <dl class="mic-stats">
        <div>
          <dt>Games</dt>
          <dd>{stats ? stats.games : "-"}</dd>
        </div>
        <div>
          <dt>Mic hit rate</dt>
          <dd>{stats ? hitRateText(stats) : "-"}</dd>
        </div>
        <div>
          <dt>Charm</dt>
          <dd>{wall ? wall.charm : "-"}</dd>
        </div>
      </dl>
      <h3>Gift wall</h3>
      {wall === undefined ? (
        <p>Loading...</p>
      ) : !wall ? (
        <p>No gifts yet. Be the first!</p>
      ) : (
        <GiftWallView wall={wall} />
      )}
      {!own && (
        <div class="row">
          {!props.friend && (
            <button type="button" class="btn" disabled={props.asked} onClick={props.onAdd}>
              {props.asked ? "Asked" : "Add"}
            </button>
          )}
          {props.canGift && (
            <button type="button" class="btn" onClick={props.onGift}>
              Send gift
            </button>
          )}
          <button type="button" class="btn-link" aria-expanded={reporting} onClick={() => setReporting(!reporting)}>
            Report or block
          </button>
        </div>
      )}
      {!own && reporting && (
        <div class="mic-report" role="group" aria-label="What happened?">
          <h3>What happened?</h3>
          <div class="chips">
            {MIC_REPORT_REASONS.map(([key, label]) => (
              <button key={key} type="button" class="chip" onClick={() => props.onReport(key)}>
                {label}
              </button>
            ))}
          </div>
          <button type="button" class="btn" onClick={() => props.onReport(undefined)}>
            Just block, no report
          </button>
          <p>Reporting also blocks them. Reports from several players pause their account until it is reviewed.</p>
        </div>
      )}
      <button type="button" class="btn-link" onClick={props.onClose}>
        Close
      </button>
    </MicSheet>
  );
}
