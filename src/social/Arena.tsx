// The arena: one long-lived component that the shell keeps mounted while the player is set up. It keeps
// the friends' rooms, shows one view at a time, and writes the results of live games into the save.
import type { ComponentChildren, ComponentProps, ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { ownTableLook } from "../coins";
import type { WalletView } from "../coins/ui";
import { type FriendFields, gameRules } from "../games";
import {
  BattleScreen,
  WatchScreen as BattleWatchScreen,
  BoardGameScreen,
  type TableGiftSheet,
  TableScreen,
  type Verdict,
} from "../games/ui";
import { asMicCoins, MicGrab } from "../mic/ui";
import {
  type DirectMessage,
  type MatchFound,
  makeBattleId,
  openPersonalRoom,
  type RoomJoin,
  randomSeed,
  type SeekMode,
  type TableFound,
  type TableMember,
} from "../net";
import { FAMILY_IDS, type FamilyId } from "../puzzles";
import { Tutorial } from "../puzzles/ui";
import { loadSoloScreens } from "../solo/ui";
import { canCallFriends, type FriendEntry, type PlayerSave, type Profile, type Uid } from "../store";
import { lazyComponent } from "../ui";
import { playCue } from "../ui/sound";
import { ArenaSheets, type ChatBanner, HiddenBanner, type Sheets } from "./ArenaSheets";
import { CallCenter, type CallsState, type CallView, friendPausedLine, streamStatus } from "./calls";
import { CallBar, CallSheet, LiveControls } from "./calls/ui";
import { ChatListScreen } from "./chats/ChatListScreen";
import { ConversationScreen, type GiftSheetProps } from "./chats/ConversationScreen";
import { type ChatArrival, ChatDesk } from "./chats/desk";
import { type GiftShown, GiftToast } from "./chats/GiftToast";
import { clearUnread, type Inbox } from "./chats/threads";
import { FriendRooms, type FriendRoomsState } from "./friendRooms";
import { Hub } from "./Hub";
import { addFriend, blockPlayer, forgetMet, recordResult, removeFriend, startView, updateFriend } from "./records";
import {
  type ChallengeSent,
  invitedGame,
  isMatchMode,
  type MatchMode,
  type PendingSheet,
  type RouteContext,
  type Routed,
  routeDirect,
  routeTableInvite,
} from "./routing";
import { SeekingScreen } from "./SeekingScreen";
import { type TableSetup, TableSetupSheet } from "./TableSetupSheet";
import { useSearch } from "./useSearch";
import "./arena.css";

/**
 * Given as a dynamic import, so this file's static imports do not pull the tug module in.
 */
const TugScreen = lazyComponent(() => import("../tug/ui").then((m) => m.TugScreen));

/**
 * The other player of a battle or a game. For a friend's challenge the peerId is empty and the
 * rating is the player's own, because openMatch starts from a uid and not from a search result.
 */
export interface Opponent {
  peerId: string;
  uid: Uid;
  name: string;
  country: FriendEntry["country"];
  rating: number;
}

/**
 * One value holds the whole navigation state, and each variant carries what its screen needs to
 * start. The ids double as screen keys further down, so a new battleId, tableId or roomId mounts a
 * fresh screen rather than feeding new data to a running one.
 */
export type ArenaView =
  | { view: "hub" }
  | { view: "chats" }
  | { view: "chat"; uid: Uid }
  | { view: "seeking"; mode: SeekMode }
  | { view: "battle"; battleId: string; seed: number; opponent: Opponent; friend: boolean; startRound?: number }
  | { view: "game"; game: "connect" | "reflex"; battleId: string; seed: number; opponent: Opponent; friend: boolean }
  | { view: "table"; tableId: string; seed: number; members: TableMember[]; seats: number; late: boolean }
  | { view: "watch"; battleId: string }
  | { view: "live-watch"; host: Uid; room: string }
  | { view: "profile" }
  | { view: "mic"; roomId?: string }
  | { view: "tug"; start?: { roomId: string; role: "player" } };

/** What the shell's profile screen takes: the arena shows it as its "profile" view. */
export interface ProfileViewProps {
  profile: Profile;
  updateProfile(profile: Profile): void;
  onBack(): void;
  backLabel?: string;
  skillProfile?: ComponentChildren;
}

const SkillProfile = lazyComponent(() => loadSoloScreens().then((m) => m.SaveSkillProfile));

/**
 * While one of these is open and the arena is visible, the document root carries data-room="neon".
 */
const NEON_VIEWS = new Set(["seeking", "battle", "game", "table", "tug", "watch", "live-watch", "mic"]);
/**
 * Running games. Neither a new start request nor showing the arena again replaces these views; the
 * others give way to the start view unless keepOnShow is set.
 */
const KEPT_VIEWS = new Set(["battle", "game", "table"]);

/** Who a gift goes to, and what the sheet tells once the server has taken it. */
export interface GiftSlot {
  to: { uid: Uid; name: string };
  onSent(gift: string, count: number): void;
  onClose(): void;
  /** The shop, for coins short of the gift; the arena comes back on the same view. */
  openShop?(): void;
}

export interface ArenaProps {
  /** The saved player record, as the shell holds it now. */
  save: PlayerSave;
  /** The shell's update operation: the change is applied to the latest save and written. */
  update(change: (save: PlayerSave) => PlayerSave): void;
  /** The coin server client: a finished live game is reported to "/play" through it. */
  coins?: { played(win: boolean): void; refresh?(): Promise<void>; readonly token?: string | undefined };
  /** The gift sheet a conversation or a room opens, where the shop provides one. */
  giftSheet?: (slot: GiftSlot) => ComponentChildren;
  /** The shell's start request: "hub", "inbox", "tug", "mic" or "seek:" + mode. */
  start: string;
  /** False while the player is elsewhere in the app; the arena keeps running. */
  visible?: boolean;
  /** Hides the arena. */
  onClose(): void;
  /** Shows the arena (an invitation or a banner was pressed while hidden). */
  onShow?(): void;
  /** The families whose tutorial was played (the save's by default) and the operation that adds one. */
  tutored?: readonly FamilyId[];
  /**
   * When this is given, the arena leaves save.tutored alone. The caller then has to make the
   * family appear in the tutored list, or the same tutorial stays on screen.
   */
  onTutored?(family: FamilyId): void;
  /** A call began (true) or ended (false): the shell stays busy meanwhile. */
  onCallChange?(inCall: boolean): void;
  /** The wallet as the shell holds it, for the screens that spend or show coins. */
  wallet?: WalletView;
  /** Hides the arena and opens the shop. */
  onShop?(): void;
  /** The shell's own profile screen, for the "profile" view. */
  profileScreen?: ComponentType<ProfileViewProps>;
  /** Rooms are joined through this; the WebRTC rooms by default. */
  join?: RoomJoin;
}

/**
 * The screen for a friend's live stream. The one for watching a battle is imported above under the
 * name BattleWatchScreen, since both modules call theirs WatchScreen.
 */
const WatchScreen = lazyComponent(() => import("./calls/WatchScreen").then((m) => m.WatchScreen));

/**
 * Cuts the view down to what the call centre asks for. Only a battle or a game has a single
 * opponent to name; a table has several members, so it passes just its view name.
 */
function callView(v: ArenaView): CallView {
  return v.view === "battle" || v.view === "game" ? { view: v.view, opponent: v.opponent.uid } : { view: v.view };
}

/**
 * Many callbacks made here outlive the render that made them: friends' rooms, calls and the chat
 * desk keep theirs for the arena's whole life. Those must read props, view and inbox through refs
 * such as latest, while the JSX uses the values of the current render. The hooks all stand above
 * the early returns for the gate, the tutorial and the hidden state, since they must run in the
 * same order on every render.
 */
export function Arena(props: ArenaProps) {
  const visible = props.visible ?? true;
  const { save, giftSheet } = props;
  // Lets tableGift keep one identity while the sheet it draws changes. A new component function on
  // each render would be a new type to Preact, which would unmount an open sheet and lose its
  // state.
  const giftRef = useRef(giftSheet);
  giftRef.current = giftSheet;
  // one component for the table's whole life, drawing whatever sheet the shell gives now
  const [tableGift] = useState<TableGiftSheet>(
    () => (g: ComponentProps<TableGiftSheet>) =>
      giftRef.current?.({
        to: { uid: g.recipient.uid, name: g.recipient.name },
        onSent: g.onSent,
        onClose: g.onClose,
      }) ?? null,
  );
  const p = save.online;
  // The initialiser runs on the first render only; later changes of props.start are taken up by
  // the two effects on visibility and start.
  const [view, setView] = useState<ArenaView>(() => startView(props.start));
  const [friendState, setFriendState] = useState<FriendRoomsState>({ online: {}, cards: {}, notice: "" });
  // Read by carryOut, which the mount effect holds from the first render, when no friend's card
  // had arrived yet.
  const friendStateRef = useRef(friendState);
  friendStateRef.current = friendState;
  const [notice, setNotice] = useState("");
  const [sheets, setSheets] = useState<Sheets>({});
  const [banner, setBanner] = useState<ChatBanner | undefined>(undefined);
  const [typing, setTyping] = useState<Readonly<Record<Uid, boolean>>>({});
  const [giftShown, setGiftShown] = useState<GiftShown | undefined>(undefined);
  // The table setup a chat's challenge for a table game opens (chats come with their own screens).
  const [tableSetup, setTableSetup] = useState<{ first: Uid; game: "ludo" | "race" } | undefined>(undefined);
  // The challenge this player sent a friend and that is not answered yet. The ref is what arriving
  // messages read; the state is what the screens show.
  const challengeSent = useRef<ChallengeSent | undefined>(undefined);
  const [challengeShown, setChallengeShown] = useState<ChallengeSent | undefined>(undefined);
  // Ref and state must change together, so both are set here. The ref changes at once: a reply
  // that arrives before the next render is already compared with the new challenge.
  const setChallenge = (next: ChallengeSent | undefined) => {
    challengeSent.current = next;
    setChallengeShown(next);
  };
  // Refreshed on each render, so long-lived callbacks see the newest props and view. After a
  // setView, view here is still the old one until the arena has rendered again.
  const latest = useRef({ props, view });
  latest.current = { props, view };
  // Built anew for each message, so routing judges by the state at arrival and not by that of an
  // older render.
  const routeContext = (): RouteContext => ({
    view: latest.current.view.view,
    visible: latest.current.props.visible ?? true,
    profile: latest.current.props.save.online,
    challengeSent: challengeSent.current,
  });
  // True when the shell asked for a particular view and not the hub. Leaving that view then closes
  // the arena: with "seek:puzzles", Cancel calls onClose, while a search begun from the hub goes
  // back to the hub.
  const direct = startView(props.start).view !== "hub";

  // The inbox as last changed here, ahead of the next render.
  const inboxNow = useRef<Inbox>(save.inbox);
  // The saved inbox takes over again on each render; in between, the desk's update keeps the ref
  // ahead.
  inboxNow.current = save.inbox;
  // The last known online map, held in a ref so that the desk can ask it between renders and the
  // next change can be compared with it.
  const onlineNow = useRef<Readonly<Record<Uid, boolean>>>({});
  // The friend whose conversation is really in front of the player: the chat view is open, the
  // arena is shown and the browser page is visible. If one of these fails the answer is undefined,
  // and nothing may be marked read on the strength of it.
  const viewing = (): Uid | undefined => {
    const { view: v, props: current } = latest.current;
    const shown = (current.visible ?? true) && document.visibilityState === "visible";
    return shown && v.view === "chat" ? v.uid : undefined;
  };
  const rooms = useRef<FriendRooms | undefined>(undefined);
  const desk = useRef<ChatDesk | undefined>(undefined);
  // Created once, during the first render, and kept. Its callbacks go through refs, so they stay
  // current; until the mount effect has set rooms.current, send does nothing and gives undefined.
  desk.current ??= new ChatDesk({
    send: (uid, message) => rooms.current?.send(uid, message),
    online: (uid) => onlineNow.current[uid] === true,
    inbox: () => inboxNow.current,
    update: (change) =>
      latest.current.props.update((s) => {
        // The change is applied to the save the shell passes in, not to a captured one, and its
        // result is noted in inboxNow so that a second message before the next render sees it. If
        // the inbox comes back as the same object, so does the save, which lets an unchanged save
        // be told by identity.
        const inbox = change(s.inbox);
        inboxNow.current = inbox;
        return inbox === s.inbox ? s : { ...s, inbox };
      }),
    viewing,
    onTyping: setTyping,
  });
  const chats = desk.current;

  // Takes what the desk made of a message; undefined means there is nothing to announce. A gift
  // gets its toast and sound whether the arena is shown or hidden. Any other arrival sounds and is
  // routed on only while the arena is hidden, since a visible arena shows its own unread state.
  const arrived = (uid: Uid, message: DirectMessage, got: ChatArrival | undefined) => {
    if (!got) return;
    const name = latest.current.props.save.online.friends.find((f) => f.uid === uid)?.name ?? "A friend";
    if (got.kind === "gift") {
      setGiftShown({ name, gift: got.gift, count: got.count, at: Date.now() });
      playCue("fanfare");
      // Fetches the balance again after a gift without holding up the toast. A failed refresh is
      // ignored, and without a coin client the whole chain is skipped.
      void latest.current.props.coins?.refresh?.().catch(() => undefined);
    } else if (!(latest.current.props.visible ?? true)) {
      playCue("good");
      carryOut(routeDirect(uid, message, routeContext()));
    }
  };

  // Friends' rooms, the call and the streams live as long as the arena, visible or not.
  const calls = useRef<CallCenter | undefined>(undefined);
  const [callsState, setCallsState] = useState<CallsState>({ friendsLive: {}, goingLive: false, notice: "" });
  // Runs once, so arrived, carryOut and whatever they call are the first render's versions: they
  // may use refs and state setters, but not values taken from a render. A later change of
  // props.join does not reach these rooms. The effect also has to stand before the one that calls
  // follow, because effects run in order and rooms.current must be set by then.
  useEffect(() => {
    const r = new FriendRooms({
      join: props.join,
      coins: () => latest.current.props.coins,
      onChange: (state) => {
        // The old map is kept for comparison, and the new one is stored before cameOnline, because
        // the desk asks for the online state through onlineNow. Going from {a: true} to {a: true,
        // b: true} calls cameOnline for b alone.
        const before = onlineNow.current;
        onlineNow.current = state.online;
        setFriendState(state);
        calls.current?.followOnline(state.online);
        for (const [uid, on] of Object.entries(state.online)) if (on && before[uid] !== true) chats.cameOnline(uid);
      },
      // A friend's card brings their present name and country, which are written into the saved
      // friend entry.
      onCard: (uid, card) => latest.current.props.update((s) => updateFriend(s, uid, card.name, card.country)),
      onMessage: (uid, message) => {
        // These four kinds belong to a conversation, so the desk takes them in first and arrived
        // decides what to announce. Other messages, such as challenges and call signals, go
        // straight to routing.
        if (message.t === "chat" || message.t === "ack" || message.t === "typing" || message.t === "gift") {
          arrived(uid, message, chats.receive(uid, message));
        } else carryOut(routeDirect(uid, message, routeContext()));
      },
      onStream: (uid, stream) => calls.current?.onStream(uid, stream),
    });
    rooms.current = r;
    const c = new CallCenter({
      links: r,
      profile: () => latest.current.props.save.online,
      view: () => callView(latest.current.view),
      join: props.join,
      onChange: setCallsState,
      onCallChange: (inCall) => latest.current.props.onCallChange?.(inCall),
    });
    calls.current = c;
    // A page that goes away hangs up first, so the friend hears of it at once.
    const gone = () => {
      c.endCall(true);
      c.endLive();
    };
    const hidden = () => c.pageHidden(document.visibilityState === "hidden");
    addEventListener("pagehide", gone);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      removeEventListener("pagehide", gone);
      document.removeEventListener("visibilitychange", hidden);
      // The call centre stops before the rooms, since it was given them as its links.
      c.stop();
      r.stop();
      chats.stop();
    };
  }, []);

  // Lines that came while the page was in the background are read once the open conversation shows again.
  useEffect(() => {
    // The event fires on hiding as well, but viewing() is then undefined and nothing is marked.
    const onShown = () => {
      const uid = viewing();
      if (uid) chats.markRead(uid);
    };
    const onLeave = () => chats.flush();
    document.addEventListener("visibilitychange", onShown);
    window.addEventListener("pagehide", onLeave);
    return () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("pagehide", onLeave);
    };
  }, []);
  // A chat whose friend was removed or blocked goes back to the hub.
  const chatFriendGone = view.view === "chat" && !p.friends.some((f) => f.uid === view.uid);
  // Depends on the boolean and not on the friend list, so other changes to the friends do not run
  // it. The render before it takes effect draws an empty chat screen.
  useEffect(() => {
    if (chatFriendGone) setView({ view: "hub" });
  }, [chatFriendGone]);
  // Also runs after the first render, which gives the new rooms their first list of friends. From
  // then on a changed profile, such as a friend added or blocked, is passed on here.
  useEffect(() => {
    rooms.current?.follow(save.online);
    // a viewer removed or blocked leaves the stream at once, pair room or not
    calls.current?.followProfile();
  }, [save.online]);
  // A friend who went away cannot accept any more: the challenge button comes back.
  useEffect(() => {
    // A uid missing from the map counts as offline, just like one set to false.
    const sent = challengeSent.current;
    if (sent && friendState.online[sent.to] !== true) setChallenge(undefined);
  }, [friendState.online]);

  // The personal room, so that anybody with the player's code can invite them to a table.
  const personal = p.ageBand !== null && p.setupDone;
  // Keyed by the uid, because the room belongs to that player. Other profile changes are read
  // through the function when needed and do not reopen the room. The value returned by
  // openPersonalRoom is the effect's cleanup, so the room closes when the uid changes or setup no
  // longer holds.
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
  // The flag must be raised before the arena is hidden. Without it a player who goes from a
  // conversation to the shop would come back to the start view, as "chat" is not among KEPT_VIEWS.
  const shopKeepingView = () => {
    keepOnShow.current = true;
    latest.current.props.onShop?.();
  };
  useEffect(() => {
    // The step from hidden to shown is found by comparing with wasVisible, which is therefore
    // updated last. With start "hub", coming back to "chats" gives the hub, while coming back to
    // "table" leaves the table. The flag is cleared only when visible, so it survives the render
    // that hides the arena.
    const keep = keepOnShow.current || KEPT_VIEWS.has(latest.current.view.view);
    if (visible && !wasVisible.current && !keep) setView(startView(props.start));
    if (visible) keepOnShow.current = false;
    wasVisible.current = visible;
  }, [visible, props.start]);
  // Handles a new start request while the arena is already on screen, which the effect above does
  // not see as a change of visibility. A request that comes while hidden waits for that effect.
  useEffect(() => {
    if (visible) setView((v) => (KEPT_VIEWS.has(v.view) ? v : startView(props.start)));
  }, [props.start]);

  // Hidden, the arena must not colour the rest of the app, so visibility counts as well as the
  // view.
  const neon = visible && NEON_VIEWS.has(view.view);
  useEffect(() => {
    const root = document.documentElement;
    if (neon) root.dataset.room = "neon";
    else delete root.dataset.room;
    // Runs before the next change and on unmount, so the attribute cannot outlast the arena.
    return () => {
      delete root.dataset.room;
    };
  }, [neon]);

  // The watched stream's room lives only as long as its view.
  useEffect(() => {
    // Tied to the view rather than to a button, so leaving by another way, such as an accepted
    // invitation, also ends the watching.
    if (view.view !== "live-watch") calls.current?.stopWatching();
  }, [view.view]);

  // A running stream tells its viewers where the host is.
  useEffect(() => {
    // Names are filled in only where the view has them: a battle gives the opponent, a game gives
    // the opponent and the game's name, and other views leave both undefined.
    const opponentName = view.view === "battle" || view.view === "game" ? view.opponent.name : undefined;
    const gameName = view.view === "game" ? gameRules(view.game)?.name : undefined;
    calls.current?.setStatus(streamStatus({ view: view.view, opponentName, gameName }));
  }, [view]);

  // The search runs while the view is "seeking", shown or hidden; the gates come first.
  const untutored = FAMILY_IDS.find((f) => !(props.tutored ?? save.tutored).includes(f));
  // A missing tutorial blocks the search only while the arena is visible, because a hidden arena
  // shows no tutorial to finish. While gated, the view stays "seeking" but useSearch gets no mode;
  // once the last gate is passed, the same view supplies the mode without another press.
  const gated = !p.ageBand || !p.setupDone || (visible && untutored !== undefined);
  const search = useSearch(
    view.view === "seeking" && !gated ? view.mode : undefined,
    {
      profile: () => latest.current.props.save.online,
      // The arrow functions are needed: onMatch and onTable are consts declared further down, and
      // naming them here directly would throw while rendering.
      onMatch: (found) => onMatch(found),
      onTable: (found) => onTable(found),
    },
    props.join,
  );

  // Goes through latest, so a handler that a screen has held on to still reaches the shell's
  // current operation.
  const update = (change: (s: PlayerSave) => PlayerSave) => latest.current.props.update(change);
  const toHub = () => setView({ view: "hub" });
  // When closing, the view is left as it is; the effect on visibility puts the start view back the
  // next time the arena is shown.
  const leaveView = () => (direct ? props.onClose() : toHub());
  const isFriend = (uid: Uid) => latest.current.props.save.online.friends.some((f) => f.uid === uid);
  // A search that succeeds while the arena is hidden brings it back: the other player is on the way.
  const showFound = () => {
    if (!(latest.current.props.visible ?? true)) latest.current.props.onShow?.();
  };
  // Takes a found opponent to the right screen. Strangers and friends can both turn up in a
  // search, so friendship is looked up here; it later decides the rating and the options of the
  // screen. Table modes have no branch, as they arrive through onTable. No keepOnShow is needed,
  // because both resulting views are in KEPT_VIEWS.
  const onMatch = (found: MatchFound) => {
    showFound();
    const { opponent, mode } = found;
    const o: Opponent = { ...opponent };
    const friend = isFriend(o.uid);
    if (mode === "puzzles")
      setView({ view: "battle", battleId: found.battleId, seed: found.seed, opponent: o, friend });
    else if (mode === "connect" || mode === "reflex") {
      setView({ view: "game", game: mode, battleId: found.battleId, seed: found.seed, opponent: o, friend });
    }
  };
  // The seats follow the mode and not the number of players found: a Ludo table opens with four
  // seats even if only two members came.
  const onTable = (found: TableFound) => {
    showFound();
    setView({
      view: "table",
      tableId: found.tableId,
      seed: found.seed,
      members: found.members,
      seats: found.mode === "ludo" ? 4 : 2,
      late: found.late,
    });
  };
  // Unlike leaveView, this sets the hub even when the arena closes. The search runs for as long as
  // the view is "seeking", hidden or not, so onClose alone would leave it running and could still
  // bring up an opponent.
  const cancelSearch = () => {
    setView({ view: "hub" });
    if (direct) props.onClose();
  };
  // Writes the result into the save and reports the game to the coin server. The server hears only
  // won or not won: every verdict other than "win" is sent as false.
  const recorded = (verdict: Verdict, opponentRating: number, opponents: FriendEntry[], rounds?: number) => {
    update((s) => recordResult(s, { verdict, opponentRating, opponents, rounds }));
    latest.current.props.coins?.played(verdict === "win");
  };

  // Opens a view from an invitation or a banner, whether or not the arena is visible. The flag
  // comes first, as otherwise the effect on becoming visible would replace views such as "chat",
  // "tug" or "mic" with the start view.
  const show = (next: ArenaView) => {
    keepOnShow.current = true;
    setView(next);
    latest.current.props.onShow?.();
  };
  // Opens the match of an accepted challenge, whichever side sent it. Both players use the
  // battleId and seed from the challenge. The opponent gets the player's own rating, so the two
  // count as equals, and a uid no longer in the friend list falls back to a neutral name and
  // country.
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
    // Sheets are stored by kind: a second table invitation replaces the first, while a table
    // invitation and a challenge can wait side by side.
    if (routed.do === "sheet") setSheets((all) => ({ ...all, [routed.sheet.kind]: routed.sheet }));
    else if (routed.do === "banner") {
      // Without a card from the sender the photo is undefined and the banner goes without one.
      const photo = friendStateRef.current.cards[routed.from]?.photo;
      setBanner({ from: routed.from, name: routed.name, text: routed.text, photo, at: Date.now() });
    } else if (routed.do === "call") calls.current?.onMessage(routed.from, routed.message);
    else if (routed.do === "match") {
      // This is the player's own challenge, now accepted, so the opponent is c.to. It is cleared
      // first, so that a repeated acceptance finds no open challenge in the route context.
      const c = routed.challenge;
      setChallenge(undefined);
      openMatch(c.to, c.battleId, c.seed, c.mode);
    }
  }
  // Settles a waiting sheet. The sheet is removed first, whatever the answer. Refusing a table
  // sends "table-no" to the inviter; refusing another kind sends nothing.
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
          seats: gameRules(invitedGame(invitation)).seats,
          late: invitation.late,
        });
    } else if (!yes) return;
    else if (sheet.kind === "challenge") {
      // Sends back the battleId it was given, by which the challenger can tell which challenge was
      // accepted, and then opens the same battle on this side.
      rooms.current?.send(sheet.from, { t: "challenge-yes", battleId: sheet.battleId });
      openMatch(sheet.from, sheet.battleId, sheet.seed, sheet.mode);
    } else if (sheet.kind === "tug") show({ view: "tug", start: { roomId: sheet.roomId, role: "player" } });
    else show({ view: "mic", roomId: sheet.roomId });
  };
  // Starts a table the player has set up. The members, the player left out, are invited with the
  // same setup that opens the table here, so all share one tableId and seed. The game follows from
  // the seats: four give "ludo", two give "race".
  const openSetTable = (setup: TableSetup, seats: number) => {
    const own = latest.current.props.save.online;
    setTableSetup(undefined);
    const invitation = { t: "table" as const, ...setup, late: false, game: seats > 2 ? "ludo" : "race" } as const;
    for (const m of setup.members) if (m.uid !== own.uid) rooms.current?.send(m.uid, invitation);
    show({ view: "table", ...setup, seats, late: false });
  };
  // Marks the thread read itself, because the effect for returning readers listens to the page's
  // visibility and not to a change of view.
  const openChat = (uid: Uid) => {
    chats.markRead(uid);
    setView({ view: "chat", uid });
  };
  // Challenges a friend. The table games first open the setup sheet, with this friend as the first
  // guest, and send nothing yet; the match modes send the challenge at once. Other modes are
  // ignored.
  const challenge = (to: Uid, mode: SeekMode) => {
    if (mode === "race" || mode === "ludo") return setTableSetup({ first: to, game: mode });
    if (!isMatchMode(mode)) return;
    const sent: ChallengeSent = { to, battleId: makeBattleId(), seed: randomSeed(), mode };
    // Stored before sending, so that even a very quick answer finds it. There is room for one open
    // challenge, so a new one takes the place of the last.
    setChallenge(sent);
    rooms.current?.send(to, { t: "challenge", battleId: sent.battleId, seed: sent.seed, mode });
  };
  // Undefined when no setup is open or the game has no rules, and the setup sheet is then not
  // drawn.
  const setupRules = tableSetup && gameRules(tableSetup.game);
  const call = callsState.call;
  const callName = (uid: Uid) => p.friends.find((f) => f.uid === uid)?.name;
  const endCall = () => calls.current?.endCall(true);
  const answerCall = () => void calls.current?.answerCall();
  // In a match the players' stage shows the call; at a table a live voice call is a bar.
  const onStage = visible && (view.view === "battle" || view.view === "game");
  // At a table only a live voice call shrinks to the bar. One that is still ringing, or a video
  // call, fails this test and gets the full call sheet.
  const callBar = visible && view.view === "table" && call?.state === "live" && !call.video;
  // Gives true or undefined, never false, so that the && in stageCall yields either a function or
  // undefined for the optional startCall prop. An existing call, even with somebody else, rules
  // out a new one.
  const mayStartCall = (uid: Uid) =>
    canCallFriends(p) && !call && friendState.online[uid] === true && isFriend(uid) ? true : undefined;
  const startCall = (uid: Uid, video: boolean) => void calls.current?.startCall(uid, video);
  // A match's players' stage shows the call with the opponent, and starts one where it may.
  const stageCall = (uid: Uid) => ({
    call:
      call?.uid === uid
        ? {
            ...call,
            answer: call.state === "in" ? answerCall : undefined,
            end: endCall,
            line: call.state === "live" && call.friendPaused ? friendPausedLine(callName(uid) ?? "Friend") : call.note,
          }
        : undefined,
    startCall: mayStartCall(uid) && ((video: boolean) => startCall(uid, video)),
  });
  // Shared by the tutorial, hidden and normal branches, so that an incoming call, an invitation or
  // a gift is seen in all three. The setup gate below returns without them.
  const overlays = (
    <>
      {giftShown && <GiftToast shown={giftShown} onGone={() => setGiftShown(undefined)} />}
      {call && !onStage && !callBar && (
        <CallSheet call={call} name={callName(call.uid) ?? "Friend"} onAnswer={answerCall} onEnd={endCall} />
      )}
      {call && callBar && <CallBar call={call} name={callName(call.uid)} onEnd={endCall} />}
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

  // Stands below the hooks, so the rooms and effects above exist even while this gate is shown.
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
  // One family is taught at a time, in the order of FAMILY_IDS. When it is recorded, the next
  // render finds the next missing family, and the key mounts a fresh Tutorial for it.
  if (visible && untutored) {
    // The fallback looks at the save it is given before adding the family, so finishing twice does
    // not list it twice.
    const done = () =>
      props.onTutored
        ? props.onTutored(untutored)
        : update((s) => (s.tutored.includes(untutored) ? s : { ...s, tutored: [...s.tutored, untutored] }));
    return (
      <div class="arena arena-tutorial">
        <button type="button" class="btn btn-small" onClick={props.onClose}>
          Back to home
        </button>
        <Tutorial key={untutored} family={untutored} onDone={done} />
        {overlays}
      </div>
    );
  }
  // Only the view's screen is taken down while hidden. The view value, the search, the rooms and a
  // call carry on, and a screen that was open is mounted anew when the arena is shown again.
  if (!visible) {
    return (
      <>
        {banner && (
          <HiddenBanner
            banner={banner}
            onOpen={() => {
              // The banner is removed before the view changes, or it would still be waiting the
              // next time the arena is hidden.
              setBanner(undefined);
              chats.markRead(banner.from);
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
    // A rematch keeps the view and swaps the battleId and seed, and the key then mounts a new
    // screen. A friend is passed with the player's own rating, even when found by search: with
    // 1200 for the player and 1500 for the friend, the screen gets 1200 for both.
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
          {...stageCall(v.opponent.uid)}
          join={props.join}
        />
      );
      break;
    }
    // The search itself lives in useSearch above, not in this screen, so a remount by key does not
    // end it. Switching mode changes the view, and with it the mode that is searched for.
    case "seeking":
      screen = (
        <SeekingScreen
          key={view.mode}
          mode={view.mode}
          profile={p}
          friends={p.friends}
          friendsOnline={Object.values(friendState.online).filter(Boolean).length}
          search={search}
          onSwitch={(mode) => setView({ view: "seeking", mode })}
          onCancel={cancelSearch}
        />
      );
      break;
    // Back closes the arena only if the list is what the shell asked for; reached from the hub or
    // a conversation, it leads to the hub.
    case "chats":
      screen = (
        <ChatListScreen
          save={save}
          online={friendState.online}
          cards={friendState.cards}
          typing={typing}
          onBack={view.view === startView(props.start).view && direct ? props.onClose : toHub}
          onOpen={openChat}
          onAddFriend={(f) => update((s) => addFriend(s, f))}
        />
      );
      break;
    case "chat": {
      const uid = view.uid;
      const friend = p.friends.find((f) => f.uid === uid);
      // Covers the render between a friend's removal and the effect that returns to the hub.
      if (!friend) {
        screen = null;
        break;
      }
      screen = (
        <ConversationScreen
          key={uid}
          friend={friend}
          thread={save.inbox[uid]}
          online={friendState.online[uid] === true}
          typing={typing[uid] === true}
          card={friendState.cards[uid]}
          challengeWaiting={challengeShown?.to === uid}
          loggedIn={!!props.coins?.token}
          giftSheet={
            giftSheet &&
            ((slot: GiftSheetProps) =>
              giftSheet({
                to: { uid: slot.friend.uid, name: slot.friend.name },
                onSent: slot.onSent,
                onClose: slot.onClose,
                openShop: props.onShop && shopKeepingView,
              }))
          }
          onBack={() => setView({ view: "chats" })}
          onSend={(text) => chats.sendChat(uid, text)}
          onTyped={(text) => chats.typed(uid, text)}
          onGiftSent={(gift, count) => chats.sentGift(uid, gift, count)}
          onChallenge={(mode) => challenge(uid, mode)}
          onCall={canCallFriends(p) && !call ? (video) => startCall(uid, video) : undefined}
          onRemove={() => {
            // the thread stays, out of sight, so its lines no longer count as unread anywhere
            update((s) => removeFriend({ ...s, inbox: clearUnread(s.inbox, uid) }, uid));
            toHub();
          }}
          onBlock={() => {
            update((s) => blockPlayer(s, uid));
            toHub();
          }}
        />
      );
      break;
    }
    // The watch state is passed on only if its room is the one this view was opened for, so
    // another stream's state cannot appear under this host's name.
    case "live-watch": {
      const v = view;
      screen = (
        <WatchScreen
          watch={callsState.watch?.room === v.room ? callsState.watch : undefined}
          name={callName(v.host) ?? "Friend"}
          photo={friendState.cards[v.host]?.photo}
          onLeave={() => {
            calls.current?.stopWatching();
            toHub();
          }}
          onSay={(text) => calls.current?.watchSay(text)}
          onHeart={() => calls.current?.watchHeart()}
        />
      );
      break;
    }
    // Ratings and the key work as in "game". A rematch can also carry a startRound in the view,
    // which is 0 for a first battle. Battles against friends, and those of players in the "child"
    // age band, are not listable, and a photo is passed only for a friend.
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
          {...stageCall(v.opponent.uid)}
          join={props.join}
        />
      );
      break;
    }
    case "profile":
      // The profile handed back replaces save.online as a whole, friend list included, so the
      // screen must return a complete profile based on the one it was given. Without a screen from
      // the shell, the placeholder below is shown.
      if (props.profileScreen) {
        const ProfileView = props.profileScreen;
        screen = (
          <ProfileView
            profile={p}
            updateProfile={(profile) => update((s) => ({ ...s, online: profile }))}
            backLabel="Back to the arena"
            onBack={toHub}
            skillProfile={<SkillProfile save={save} />}
          />
        );
        break;
      }
      screen = <Placeholder view="profile" onBack={toHub} />;
      break;
    case "watch":
      screen = (
        <BattleWatchScreen key={view.battleId} battleId={view.battleId} me={p} onExit={toHub} join={props.join} />
      );
      break;
    // Invitations sent from inside the table reuse its tableId and seed, but carry the members as
    // they are now and late set to true. The wallet is passed only when there is both a gift sheet
    // and a way to refresh the balance.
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
            rooms.current?.send(uid, {
              t: "table",
              tableId: v.tableId,
              seed: v.seed,
              members,
              late: true,
              game: v.seats > 2 ? "ludo" : "race",
            })
          }
          inviteByCode
          pawn={save.wallet?.equipped.pawn}
          board={ownTableLook(save).board}
          wallet={giftSheet && props.coins?.refresh ? { refresh: () => void props.coins?.refresh?.() } : undefined}
          GiftSheet={tableGift}
          join={props.join}
        />
      );
      break;
    }
    // Opened by an invitation, the view has a start and exits to the hub; otherwise leaveView
    // applies, which closes the arena if the shell asked for this view. The key mounts a new
    // screen when an invitation to another room is accepted.
    case "tug":
      screen = (
        <TugScreen
          key={view.start?.roomId ?? "home"}
          profile={p}
          online={friendState.online}
          start={view.start}
          invite={(uid, roomId, title) => rooms.current?.send(uid, { t: "tug", roomId, title })}
          onExit={view.start ? toHub : leaveView}
          join={props.join}
        />
      );
      break;
    // A saved look changes only the avatar and keeps the rest of the online profile. Going to the
    // shop keeps this view for the return, and gifts celebrated in a room use the same toast as
    // those from a chat.
    case "mic":
      screen = (
        <MicGrab
          key={view.roomId ?? "home"}
          profile={p}
          coins={asMicCoins(props.coins)}
          startRoomId={view.roomId}
          onlineFriends={p.friends.filter((f) => friendState.online[f.uid])}
          onInvite={(uid, roomId) => rooms.current?.send(uid, { t: "mic", roomId })}
          onAddFriend={(f) => update((s) => addFriend(s, f))}
          onBlock={(uid) => update((s) => blockPlayer(s, uid))}
          onSaveLook={(look) => update((s) => ({ ...s, online: { ...s.online, avatar: look } }))}
          onExit={leaveView}
          onShop={props.onShop && shopKeepingView}
          giftSheet={props.giftSheet}
          celebrate={(gift, from, count) => setGiftShown({ name: from, gift, count, at: Date.now() })}
          join={props.join}
        />
      );
      break;
    // Draws the hub, the one view without a case of its own. A view added to ArenaView without a
    // case here would also end up on the hub.
    default:
      screen = (
        <Hub
          save={save}
          visible={visible}
          online={friendState.online}
          cards={friendState.cards}
          notice={notice || callsState.notice || friendState.notice}
          onDismissNotice={() => {
            // The hub shows the first notice that is not empty, but dismissing clears all three
            // sources, so that a second one does not appear in its place.
            setNotice("");
            calls.current?.dismissNotice();
            rooms.current?.dismissNotice();
          }}
          live={
            <LiveControls
              profile={p}
              calls={callsState}
              onGoLive={() => void calls.current?.goLive()}
              onEndLive={() => calls.current?.endLive()}
              onSay={(text) => calls.current?.sayLive(text)}
              onWatch={(host, room) => {
                // The room goes into the view as well, which is how the watch screen's case checks
                // that the call centre's state belongs to this stream.
                calls.current?.watchLive(host, room);
                setView({ view: "live-watch", host, room });
              }}
            />
          }
          onCall={canCallFriends(p) && !call ? startCall : undefined}
          onBack={props.onClose}
          onProfile={() => setView({ view: "profile" })}
          onSeek={() => setView({ view: "seeking", mode: "puzzles" })}
          onWatch={(battleId) => setView({ view: "watch", battleId })}
          onAddFriend={(f) => update((s) => addFriend(s, { uid: f.uid, name: f.name, country: f.country }))}
          onForget={(uid) => update((s) => forgetMet(s, uid))}
          onOpenChats={() => setView({ view: "chats" })}
          onOpenChat={openChat}
          challengeTo={challengeShown?.to}
          onChallenge={challenge}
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
  tug: "Tug of War",
};

/**
 * Shown for "profile" when the shell provides no profile screen. A view name without an entry in
 * the titles, such as "mic", gets the heading "Arena".
 */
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
