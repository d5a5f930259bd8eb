// The arena: one long-lived component that the shell keeps mounted while the player is set up. It keeps
// the friends' rooms, shows one view at a time, and writes the results of live games into the save.
import { useEffect, useRef, useState } from "preact/hooks";
import { type FriendFields, gameRules } from "../games";
import { BattleScreen, BoardGameScreen, TableScreen, type Verdict, WatchScreen } from "../games/ui";
import {
  type MatchFound,
  openPersonalRoom,
  type RoomJoin,
  type SeekMode,
  type TableFound,
  type TableMember,
} from "../net";
import type { FriendEntry, PlayerSave, Uid } from "../store";
import { ArenaSheets, type ChatBanner, HiddenBanner, type Sheets } from "./ArenaSheets";
import { FriendRooms, type FriendRoomsState } from "./friendRooms";
import { Hub } from "./Hub";
import { addFriend, blockPlayer, forgetMet, recordResult, startView, updateFriend } from "./records";
import {
  type ChallengeSent,
  type MatchMode,
  type PendingSheet,
  type RouteContext,
  type Routed,
  routeDirect,
  routeTableInvite,
} from "./routing";
import { SeekingScreen } from "./SeekingScreen";
import { type TableSetup, TableSetupSheet } from "./TableSetupSheet";
import "./arena.css";

export interface Opponent {
  peerId: string;
  uid: Uid;
  name: string;
  country: FriendEntry["country"];
  rating: number;
}

export type ArenaView =
  | { view: "hub" }
  | { view: "chats" }
  | { view: "chat"; uid: Uid }
  | { view: "seeking"; mode: SeekMode }
  | { view: "battle"; battleId: string; seed: number; opponent: Opponent; friend: boolean; startRound?: number }
  | { view: "game"; game: "connect" | "reflex"; battleId: string; seed: number; opponent: Opponent; friend: boolean }
  | { view: "table"; tableId: string; seed: number; members: TableMember[]; seats: number; late: boolean }
  | { view: "watch"; battleId: string }
  | { view: "profile" }
  | { view: "mic"; roomId?: string }
  | { view: "tug"; start?: { roomId: string; role: "player" } };

const NEON_VIEWS = new Set(["seeking", "battle", "game", "table", "tug", "watch", "live-watch", "mic"]);
const KEPT_VIEWS = new Set(["battle", "game", "table"]);

export interface ArenaProps {
  /** The saved player record, as the shell holds it now. */
  save: PlayerSave;
  /** The shell's update operation: the change is applied to the latest save and written. */
  update(change: (save: PlayerSave) => PlayerSave): void;
  /** The coin server client: a finished live game is reported to "/play" through it. */
  coins?: { played(win: boolean): void; readonly token?: string | undefined };
  /** The shell's start request: "hub", "inbox", "tug", "mic" or "seek:" + mode. */
  start: string;
  /** False while the player is elsewhere in the app; the arena keeps running. */
  visible?: boolean;
  /** Hides the arena. */
  onClose(): void;
  /** Shows the arena (an invitation or a banner was pressed while hidden). */
  onShow?(): void;
  /** Rooms are joined through this; the WebRTC rooms by default. */
  join?: RoomJoin;
}

export function Arena(props: ArenaProps) {
  const visible = props.visible ?? true;
  const { save } = props;
  const p = save.online;
  const [view, setView] = useState<ArenaView>(() => startView(props.start));
  const [friendState, setFriendState] = useState<FriendRoomsState>({ online: {}, cards: {}, notice: "" });
  const friendStateRef = useRef(friendState);
  friendStateRef.current = friendState;
  const [notice, setNotice] = useState("");
  const [sheets, setSheets] = useState<Sheets>({});
  const [banner, setBanner] = useState<ChatBanner | undefined>(undefined);
  // The table setup a chat's challenge for a table game opens (chats come with their own screens).
  const [tableSetup, setTableSetup] = useState<{ first: Uid; game: "ludo" | "race" } | undefined>(undefined);
  // The challenge this player sent a friend and that is not answered yet (sent from a chat).
  const challengeSent = useRef<ChallengeSent | undefined>(undefined);
  const latest = useRef({ props, view });
  latest.current = { props, view };
  const routeContext = (): RouteContext => ({
    view: latest.current.view.view,
    visible: latest.current.props.visible ?? true,
    profile: latest.current.props.save.online,
    challengeSent: challengeSent.current,
  });
  const direct = startView(props.start).view !== "hub";

  // Friends' rooms live as long as the arena, visible or not.
  const rooms = useRef<FriendRooms | undefined>(undefined);
  useEffect(() => {
    const r = new FriendRooms({
      join: props.join,
      coins: () => latest.current.props.coins,
      onChange: setFriendState,
      onCard: (uid, card) => latest.current.props.update((s) => updateFriend(s, uid, card.name, card.country)),
      onMessage: (uid, message) => carryOut(routeDirect(uid, message, routeContext())),
    });
    rooms.current = r;
    return () => r.stop();
  }, []);
  useEffect(() => {
    rooms.current?.follow(save.online);
  }, [save.online]);

  // The personal room, so that anybody with the player's code can invite them to a table.
  const personal = p.ageBand !== null && p.setupDone;
  useEffect(() => {
    if (!personal) return;
    return openPersonalRoom(
      () => latest.current.props.save.online,
      (visitor, invitation) => carryOut(routeTableInvite(visitor, invitation, routeContext())),
      props.join,
    );
  }, [personal, p.uid]);

  // The start view again whenever the arena is shown, unless a game is running.
  const wasVisible = useRef(visible);
  // Set when a sheet or the banner shows the arena on a view of its own.
  const keepOnShow = useRef(false);
  useEffect(() => {
    const keep = keepOnShow.current || KEPT_VIEWS.has(latest.current.view.view);
    if (visible && !wasVisible.current && !keep) setView(startView(props.start));
    if (visible) keepOnShow.current = false;
    wasVisible.current = visible;
  }, [visible, props.start]);
  useEffect(() => {
    if (visible) setView((v) => (KEPT_VIEWS.has(v.view) ? v : startView(props.start)));
  }, [props.start]);

  const neon = visible && NEON_VIEWS.has(view.view);
  useEffect(() => {
    const root = document.documentElement;
    if (neon) root.dataset.room = "neon";
    else delete root.dataset.room;
    return () => {
      delete root.dataset.room;
    };
  }, [neon]);

  const update = (change: (s: PlayerSave) => PlayerSave) => latest.current.props.update(change);
  const toHub = () => setView({ view: "hub" });
  const leaveView = () => (direct ? props.onClose() : toHub());
  const isFriend = (uid: Uid) => latest.current.props.save.online.friends.some((f) => f.uid === uid);
  const onMatch = (found: MatchFound) => {
    const { opponent, mode } = found;
    const o: Opponent = { ...opponent };
    const friend = isFriend(o.uid);
    if (mode === "puzzles")
      setView({ view: "battle", battleId: found.battleId, seed: found.seed, opponent: o, friend });
    else if (mode === "connect" || mode === "reflex") {
      setView({ view: "game", game: mode, battleId: found.battleId, seed: found.seed, opponent: o, friend });
    }
  };
  const onTable = (found: TableFound) =>
    setView({
      view: "table",
      tableId: found.tableId,
      seed: found.seed,
      members: found.members,
      seats: found.mode === "ludo" ? 4 : 2,
      late: found.late,
    });
  const recorded = (verdict: Verdict, opponentRating: number, opponents: FriendEntry[], rounds?: number) => {
    update((s) => recordResult(s, { verdict, opponentRating, opponents, rounds }));
    latest.current.props.coins?.played(verdict === "win");
  };

  const show = (next: ArenaView) => {
    keepOnShow.current = true;
    setView(next);
    latest.current.props.onShow?.();
  };
  const openMatch = (from: Uid, battleId: string, seed: number, mode: MatchMode) => {
    const own = latest.current.props.save.online;
    const friend = own.friends.find((f) => f.uid === from);
    const opponent: Opponent = {
      peerId: "",
      uid: from,
      name: friend?.name ?? "A friend",
      country: friend?.country ?? "WW",
      rating: own.rating,
    };
    if (mode === "puzzles") show({ view: "battle", battleId, seed, opponent, friend: true });
    else show({ view: "game", game: mode, battleId, seed, opponent, friend: true });
  };
  function carryOut(routed: Routed): void {
    if (routed.do === "sheet") setSheets((all) => ({ ...all, [routed.sheet.kind]: routed.sheet }));
    else if (routed.do === "banner") {
      const photo = friendStateRef.current.cards[routed.from]?.photo;
      setBanner({ from: routed.from, name: routed.name, text: routed.text, photo, at: Date.now() });
    } else if (routed.do === "match") {
      const c = routed.challenge;
      challengeSent.current = undefined;
      openMatch(c.to, c.battleId, c.seed, c.mode);
    }
  }
  const answer = (sheet: PendingSheet, yes: boolean) => {
    setSheets(({ [sheet.kind]: _answered, ...rest }) => rest);
    if (sheet.kind === "table") {
      const { invitation } = sheet;
      if (!yes) rooms.current?.send(sheet.from, { t: "table-no", tableId: invitation.tableId });
      else
        show({
          view: "table",
          tableId: invitation.tableId,
          seed: invitation.seed,
          members: invitation.members,
          seats: 4,
          late: invitation.late,
        });
    } else if (!yes) return;
    else if (sheet.kind === "challenge") {
      rooms.current?.send(sheet.from, { t: "challenge-yes", battleId: sheet.battleId });
      openMatch(sheet.from, sheet.battleId, sheet.seed, sheet.mode);
    } else if (sheet.kind === "tug") show({ view: "tug", start: { roomId: sheet.roomId, role: "player" } });
    else show({ view: "mic", roomId: sheet.roomId });
  };
  const openSetTable = (setup: TableSetup, seats: number) => {
    const own = latest.current.props.save.online;
    setTableSetup(undefined);
    const invitation = { t: "table" as const, ...setup, late: false };
    for (const m of setup.members) if (m.uid !== own.uid) rooms.current?.send(m.uid, invitation);
    show({ view: "table", ...setup, seats, late: false });
  };
  const setupRules = tableSetup && gameRules(tableSetup.game);
  const overlays = (
    <>
      <ArenaSheets sheets={sheets} ownUid={p.uid} onAnswer={answer} />
      {tableSetup && setupRules && (
        <TableSetupSheet
          profile={p}
          first={tableSetup.first}
          seats={setupRules.seats}
          gameName={setupRules.name}
          online={friendState.online}
          onCancel={() => setTableSetup(undefined)}
          onStart={(setup) => openSetTable(setup, setupRules.seats)}
        />
      )}
    </>
  );

  if (!p.ageBand || !p.setupDone) {
    return (
      <main class="screen arena-gate" aria-labelledby="gate-title">
        <h1 id="gate-title">Battle arena</h1>
        <p>Finish setting up your player first.</p>
        <button type="button" class="btn" onClick={props.onClose}>
          Back to home
        </button>
      </main>
    );
  }
  if (!visible) {
    return (
      <>
        {banner && (
          <HiddenBanner
            banner={banner}
            onOpen={() => {
              setBanner(undefined);
              show({ view: "chat", uid: banner.from });
            }}
            onGone={() => setBanner(undefined)}
          />
        )}
        {overlays}
      </>
    );
  }

  let screen: preact.ComponentChildren;
  switch (view.view) {
    case "game": {
      const v = view;
      screen = (
        <BoardGameScreen
          key={v.battleId}
          game={v.game}
          me={p}
          battleId={v.battleId}
          seed={v.seed}
          opponent={{ ...v.opponent, rating: v.friend ? p.rating : v.opponent.rating }}
          isFriend={v.friend}
          opponentPhoto={friendState.cards[v.opponent.uid]?.photo}
          onEnd={(verdict, rating) => recorded(verdict, rating, [v.opponent])}
          onAddFriend={(f: FriendFields) => update((s) => addFriend(s, f))}
          onBlock={(uid) => update((s) => blockPlayer(s, uid))}
          onExit={toHub}
          onRematch={(battleId, seed) => setView({ ...v, battleId, seed })}
          join={props.join}
        />
      );
      break;
    }
    case "seeking":
      screen = (
        <SeekingScreen
          key={view.mode}
          mode={view.mode}
          profile={p}
          friends={p.friends}
          friendsOnline={Object.values(friendState.online).filter(Boolean).length}
          onMatch={(found) => onMatch(found)}
          onTable={(found) => onTable(found)}
          onSwitch={(mode) => setView({ view: "seeking", mode })}
          onCancel={leaveView}
          join={props.join}
        />
      );
      break;
    case "battle": {
      const v = view;
      screen = (
        <BattleScreen
          key={v.battleId}
          battleId={v.battleId}
          seed={v.seed}
          startRound={v.startRound ?? 0}
          me={p}
          opponent={{ ...v.opponent, rating: v.friend ? p.rating : v.opponent.rating }}
          isFriend={v.friend}
          listable={!v.friend && p.ageBand !== "child"}
          opponentPhoto={v.friend ? friendState.cards[v.opponent.uid]?.photo : undefined}
          onEnd={(r) => recorded(r.verdict, r.opponentRating, [v.opponent], r.rounds)}
          onAddFriend={(f: FriendFields) => update((s) => addFriend(s, f))}
          onBlock={(uid) => update((s) => blockPlayer(s, uid))}
          onExit={toHub}
          onRematch={(battleId, seed, startRound) => setView({ ...v, battleId, seed, startRound })}
          join={props.join}
        />
      );
      break;
    }
    case "watch":
      screen = <WatchScreen key={view.battleId} battleId={view.battleId} me={p} onExit={toHub} join={props.join} />;
      break;
    case "table": {
      const v = view;
      screen = (
        <TableScreen
          key={v.tableId}
          tableId={v.tableId}
          seed={v.seed}
          members={v.members}
          seats={v.seats}
          late={v.late}
          me={p}
          onlineFriends={p.friends.filter((f) => friendState.online[f.uid])}
          onEnd={(verdict, opponentRating, others) => recorded(verdict, opponentRating, others)}
          onExit={toHub}
          onAddFriend={(f) => update((s) => addFriend(s, f))}
          onInvite={(uid, members) =>
            rooms.current?.send(uid, { t: "table", tableId: v.tableId, seed: v.seed, members, late: true })
          }
          inviteByCode
          pawn={save.wallet?.equipped.pawn}
          join={props.join}
        />
      );
      break;
    }
    case "chats":
    case "chat":
    case "profile":
    case "mic":
    case "tug":
      screen = <Placeholder view={view.view} onBack={view.view === "mic" || view.view === "tug" ? leaveView : toHub} />;
      break;
    default:
      screen = (
        <Hub
          save={save}
          visible={visible}
          online={friendState.online}
          cards={friendState.cards}
          notice={notice || friendState.notice}
          onDismissNotice={() => {
            setNotice("");
            rooms.current?.dismissNotice();
          }}
          onBack={props.onClose}
          onProfile={() => setView({ view: "profile" })}
          onSeek={() => setView({ view: "seeking", mode: "puzzles" })}
          onWatch={(battleId) => setView({ view: "watch", battleId })}
          onAddFriend={(f) => update((s) => addFriend(s, { uid: f.uid, name: f.name, country: f.country }))}
          onForget={(uid) => update((s) => forgetMet(s, uid))}
          onOpenChats={() => setView({ view: "chats" })}
          onOpenChat={(uid) => setView({ view: "chat", uid })}
          join={props.join}
        />
      );
  }
  return (
    <div class="arena">
      {screen}
      {overlays}
    </div>
  );
}

const PLACEHOLDER_TITLES: Record<string, string> = {
  battle: "Puzzle Battle",
  table: "Ludo table",
  watch: "Watching a battle",
  chats: "Chats",
  chat: "Chat",
  profile: "My profile",
  mic: "Mic Grab",
  tug: "Tug of War",
};

function Placeholder(props: { view: string; onBack(): void }) {
  return (
    <main class="screen placeholder" aria-labelledby="arena-placeholder-title">
      <h1 id="arena-placeholder-title">{PLACEHOLDER_TITLES[props.view] ?? "Arena"}</h1>
      <p>This part of the arena is coming soon.</p>
      <button type="button" class="btn" onClick={props.onBack}>
        Back
      </button>
    </main>
  );
}
