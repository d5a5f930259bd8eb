// Mic Grab's entry: the home screen, a room, or the avatar studio. An invitation opens its room directly.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { Avatar3D, AvatarStudio } from "../avatar/ui";
import { deviceKey, LiveLobby, selfPeerId } from "../net";
import { defaultLook } from "../store";
import { cleanRoomCode } from "../tug";
import { VerifySheet } from "../verify/ui";
import { MicRoomScreen } from "./MicRoomScreen";
import { QUICK_PLAY_TEXTS, quickPlay, quickPlayGate } from "./quickPlay";
import {
  MIC_LOBBY_ROOM,
  type MicListing,
  type MicRoomEntry,
  makeMicRoomId,
  sharedMicLobby,
  watchPublicMicRooms,
} from "./room";
import { MIC_LIVES, MIC_SONGS_PER_GAME } from "./rules";
import type { MicCoins, MicGrabProps } from "./screenTypes";
import { hitRateText, loadMicStats, type MicStats, syncMicStats } from "./stats";
import { getTicket } from "./tickets";
import "./mic.css";

/**
 * Names for the footer, by the wallet's verified value. A value not listed here is shown as
 * "account".
 */
const VERIFIED_NAMES: Record<string, string> = {
  google: "Google",
  apple: "Apple",
  facebook: "Facebook",
  phone: "phone",
};

/** Redraws whenever the wallet client changes. */
function useWallet(coins: MicCoins | undefined) {
  // The count itself is never read. Setting it forces a redraw, which is needed because the coins
  // prop can stay the same object while its wallet changes.
  const [, setTick] = useState(0);
  useEffect(() => coins?.subscribe(() => setTick((n) => n + 1)), [coins]);
  return coins?.wallet;
}

export function MicGrab(props: MicGrabProps) {
  // startRoomId is read on the first render only; a later change of the prop opens no room. An
  // invited player joins a room that exists already, hence create: false.
  const [entry, setEntry] = useState<MicRoomEntry | undefined>(() =>
    props.startRoomId ? { id: props.startRoomId, create: false, pub: false } : undefined,
  );
  const [studio, setStudio] = useState(false);
  // True while the room on screen came from an invitation. It is a ref because it only steers what
  // leaving does and needs no redraw.
  const fromInvitation = useRef(props.startRoomId !== undefined);
  // The empty dependency list keeps one lobby for the component's whole life. A lobby handed in
  // wins, then a new one over the given join, then the shared one.
  const lobby = useMemo(
    () => props.lobby ?? (props.join ? new LiveLobby(MIC_LOBBY_ROOM, props.join) : sharedMicLobby()),
    [],
  );

  if (studio) {
    const coins = props.coins;
    return (
      <AvatarStudio
        profile={{ avatar: props.profile.avatar, uid: props.profile.uid }}
        wallet={
          coins && {
            coins: coins.coins,
            owned: coins.wallet?.owned ?? [],
            hasToken: Boolean(coins.token),
            act: (call) => coins.act(call.path, call.body),
          }
        }
        onSave={props.onSaveLook}
        onBack={() => setStudio(false)}
        onShop={props.onShop}
      />
    );
  }
  // The key ties the room screen to its room id: another id mounts a fresh screen, so no state
  // carries over from the previous room.
  if (entry) {
    return (
      <MicRoomScreen
        key={entry.id}
        {...props}
        entry={entry}
        onLeave={() => {
          setEntry(undefined);
          // An invited player never saw the home screen, so leaving the room leaves Mic Grab too.
          // A player who opened the room from home lands back there.
          if (fromInvitation.current) props.onExit();
        }}
      />
    );
  }
  return (
    <MicHome
      {...props}
      lobby={lobby}
      onOpen={(next) => {
        // Cleared before the room opens; otherwise a player who came in by invitation would later
        // be sent out of Mic Grab on leaving a room picked at home.
        fromInvitation.current = false;
        setEntry(next);
      }}
      onDressUp={() => setStudio(true)}
    />
  );
}

/**
 * The home screen keeps its own state for the lobby list, the stats and the Quick Play search. It
 * is unmounted whenever a room or the studio shows, so all of that starts again on return.
 */
function MicHome(props: MicGrabProps & { lobby: LiveLobby; onOpen(entry: MicRoomEntry): void; onDressUp(): void }) {
  const { profile, coins } = props;
  const wallet = useWallet(coins);
  const verified = wallet?.verified ?? "";
  const [listings, setListings] = useState<readonly MicListing[] | undefined>(undefined);
  const [online, setOnline] = useState(1);
  // The same list as listings, but readable at any time. quickPlay runs across many renders, and
  // its callback would otherwise keep seeing the list from the render in which it began. Undefined
  // means no list has come in yet.
  const heard = useRef<readonly MicListing[] | undefined>(undefined);
  const [stats, setStats] = useState<MicStats>(() => loadMicStats(profile.uid));
  const [note, setNote] = useState("");
  const [finding, setFinding] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [code, setCode] = useState("");
  // False once the screen is gone. The async work below checks it before it sets state or opens a
  // room.
  const live = useRef(true);
  // Derived from the typed text on each render. While it is falsy the Join button is disabled and
  // submitting the form opens nothing.
  const roomCode = cleanRoomCode(code);

  useEffect(() => {
    live.current = true;
    const stop = watchPublicMicRooms((list, count) => {
      heard.current = list;
      setListings(list);
      setOnline(count);
    }, props.lobby);
    return () => {
      live.current = false;
      stop();
    };
  }, []);
  useEffect(() => {
    // The stats loaded for this uid show first and are replaced when the sync answers. It runs
    // again when the uid or the wallet token changes.
    void syncMicStats(profile.uid, coins?.token).then((s) => live.current && setStats(s));
  }, [profile.uid, coins?.token]);

  // Asks the gate first, which may answer with a note or send the player to the verification
  // sheet; both end the attempt before any search starts. Otherwise it gets the device key, lets
  // quickPlay choose an entry and opens it.
  async function startQuickPlay() {
    setNote("");
    // Read now, not from the last render: the verification sheet may just have verified the account.
    const gate = quickPlayGate(profile.ageBand, coins?.token, coins?.wallet?.verified ?? "");
    if (gate.do === "note") {
      setNote(gate.text);
      return;
    }
    if (gate.do === "verify") {
      setVerifying(true);
      return;
    }
    // The assertions rely on quickPlayGate stopping every call that has no token.
    const token = coins!.token!;
    setFinding(true);
    try {
      const key = await deviceKey();
      const entry = await quickPlay({
        // Passed as functions, so that quickPlay fetches a ticket and reads the list at the moment
        // it needs them, not when the search begins.
        ticket: () => getTicket(token, key),
        listings: () => heard.current,
        wait: (ms) => new Promise((done) => setTimeout(done, ms)),
        peerId: selfPeerId,
        now: Date.now,
      });
      // finding stays true on success because the room replaces this screen. If the player has
      // left in the meantime, the entry is dropped and no room opens behind them.
      if (live.current) props.onOpen(entry);
    } catch (error) {
      if (!live.current) return;
      // An Error's own message is shown to the player, so what quickPlay, getTicket and deviceKey
      // throw should be readable text. Anything else falls back to the general failure text.
      const text = error instanceof Error && error.message ? error.message : QUICK_PLAY_TEXTS.failed;
      setNote(text);
      setFinding(false);
    }
  }

  // Counts 0 until the first list arrives.
  const openCount = (listings ?? []).filter((l) => l.open).length;
  const look = profile.avatar ?? defaultLook(profile.uid);
  return (
    <main class="screen mic-home" aria-labelledby="mic-home-title">
      <header class="mic-bar">
        <button type="button" class="btn-link" onClick={props.onExit}>
          Back
        </button>
        <span class="mic-online">
          <span aria-hidden="true">● </span>
          {online} online
        </span>
      </header>
      <h1 id="mic-home-title">Enjoy Mic Grab</h1>
      <p>Grab the mic when the song stops, and finish it!</p>
      <button type="button" class="btn btn-action mic-quick" disabled={finding} onClick={() => void startQuickPlay()}>
        <span>{finding ? "Finding a room..." : "Quick Play"}</span>
        <small>
          {verified
            ? `No need to make decision · ${openCount} open rooms`
            : "Verify your account to play with strangers (18+)"}
        </small>
      </button>
      <p class="mic-note" role="status" aria-live="polite">
        {note}
      </p>
      <button
        type="button"
        class="btn mic-classics"
        onClick={() => props.onOpen({ id: makeMicRoomId(selfPeerId(), Date.now()), create: true, pub: false })}
      >
        <span>Classics</span>
        <small>All-time sing-along songs · private room</small>
      </button>
      <form
        class="mic-join"
        onSubmit={(e) => {
          e.preventDefault();
          if (roomCode) props.onOpen({ id: roomCode, create: false, pub: false });
        }}
      >
        <input
          aria-label="Room code"
          placeholder="Join with a room code"
          autoCapitalize="characters"
          value={code}
          onInput={(e) => setCode(e.currentTarget.value.toUpperCase())}
        />
        <button type="submit" class="btn" disabled={!roomCode}>
          Join
        </button>
      </form>
      <button type="button" class="mic-avatar" onClick={props.onDressUp}>
        <Avatar3D look={look} pose="wave" framing="upper" class="mic-avatar-view" />
        <span>
          <strong>My 3D avatar</strong>
          <small>{profile.avatar ? "Change your look" : "Dress up: this is you on stage"}</small>
        </span>
        <span class="mic-tag">Dress up</span>
      </button>
      <dl class="mic-stats">
        <div>
          <dt>Games</dt>
          <dd>{stats.games}</dd>
        </div>
        <div>
          <dt>Mic hit rate</dt>
          <dd>{hitRateText(stats)}</dd>
        </div>
        <div>
          <dt>Finished</dt>
          <dd>{stats.hits}</dd>
        </div>
      </dl>
      <h2>How to play</h2>
      <ol class="mic-how">
        <li>The song plays its first half</li>
        <li>3, 2, 1: tap Grab first</li>
        <li>Sing the rest: your phone judges it</li>
      </ol>
      <p class="mic-footer">
        {MIC_SONGS_PER_GAME} songs a game · {MIC_LIVES} lives · voices reach friends only
        {verified ? ` · verified with ${VERIFIED_NAMES[verified] ?? "account"}` : ""}
      </p>
      {verifying && coins && (
        <VerifySheet
          wallet={coins}
          country={profile.country}
          onClose={() => setVerifying(false)}
          onDone={() => {
            // The sheet closes first, then the whole attempt runs again from the gate. If the gate
            // still asks for verification, the sheet opens once more.
            setVerifying(false);
            void startQuickPlay();
          }}
        />
      )}
    </main>
  );
}
