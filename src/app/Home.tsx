import { useEffect, useState } from "preact/hooks";
import type { Icon3DProps, PlayerAvatarProps } from "../avatar/ui";
import { CoinChip } from "../coins/ui";
import { FAMILY_IDS } from "../puzzles";
import { familiesInPlay, journeyPlan } from "../solo";
import { loadSoloScreens } from "../solo/ui";
import type { PlayerSave } from "../store";
import { localDateKey } from "../store/clock";
import { Icon } from "../ui/icons";
import { lazyComponent } from "../ui/lazy";
import { whenIdle } from "./idle";
import type { ArenaStart, Tab } from "./screens";
import "./home.css";

export interface HomeActions {
  startJourney(level: number): void;
  startDaily(): void;
  openArena(start: ArenaStart): void;
  go(tab: Tab): void;
  openStudio(): void;
}

// Collapsed and below the tiles: its code and styles come after the first screen, in a box of its size.
// (From its file: the solo face also holds the skill chart.)
const SessionGoalCard = lazyComponent(
  () => import("../solo/SessionGoal").then((m) => m.SessionGoalCard),
  () => <div class="goal-slot" />,
);

// The avatar's small face loads once the screen has shown (the view and the icon queue then wait for an
// idle moment before three.js comes); meanwhile the flat icons and an empty box of the avatar's size.
// Kept beside each first screen, as the welcome pages do too: shared, it would cost the first download a file.
const avatarUi = () => import("../avatar/ui");
const LaterIcon3D = lazyComponent<Icon3DProps>(
  () => avatarUi().then((m) => m.Icon3D),
  (props) => <>{props.fallback}</>,
);
const PlayerAvatar = lazyComponent<PlayerAvatarProps>(
  () => avatarUi().then((m) => m.PlayerAvatar),
  (props) => <div class={`avatar3d ${props.class}`} aria-hidden="true" />,
);

/** The 3D icon of a kind; the flat icon of that kind until it is drawn, and for good where it cannot be. */
function Icon3DOrFlat(props: { kind: string; size: number }) {
  return <LaterIcon3D {...props} fallback={<Icon {...props} />} />;
}

interface GameTile {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  wide?: boolean;
  tag?: string;
  act(actions: HomeActions): void;
}

// The live games in tile order: id, title, subtitle, icon, where the arena opens, tag, wide.
const LIVE_TILES: ReadonlyArray<readonly [string, string, string, string, ArenaStart, string?, boolean?]> = [
  ["puzzles", "Puzzle Battle", "Race a live opponent", "sword", "seek:puzzles"],
  ["ludo", "Ludo", "2 to 4 players", "dice", "seek:ludo"],
  ["tug", "Tug of War", "3D, up to 8 v 8", "rope", "tug", "New"],
  ["connect", "Drop Four", "Four in a row", "board", "seek:connect"],
  ["reflex", "Reflex Duel", "Fastest tap wins", "bolt", "seek:reflex"],
  ["race", "Token Race", "Quick 1 v 1 Ludo", "flag", "seek:race"],
  ["mic", "Mic Grab", "Grab the mic, finish the song", "mic", "mic", "New", true],
];

function dailySubtitle(stars: number | undefined): string {
  if (stars === undefined) return "Three puzzles, same for everyone";
  // three stars cannot be beaten
  return stars >= 3 ? "Played today, all 3 stars" : "Played today, beat your score";
}

export function gameTiles(save: PlayerSave, today = localDateKey()): GameTile[] {
  const playedToday = Object.hasOwn(save.daily, today);
  return [
    {
      id: "daily",
      title: save.settings.expert ? "Daily pro" : "Daily challenge",
      subtitle: dailySubtitle(playedToday ? save.daily[today] : undefined),
      icon: "sun",
      wide: true,
      tag: playedToday ? undefined : "New",
      act: (a) => a.startDaily(),
    },
    ...LIVE_TILES.map(
      ([id, title, subtitle, icon, start, tag, wide]): GameTile => ({
        id,
        title,
        subtitle,
        icon,
        wide,
        tag,
        act: (a) => a.openArena(start),
      }),
    ),
    {
      id: "practice",
      title: "Practice",
      subtitle: "Any puzzle, no timer",
      icon: "target",
      act: (a) => a.go("practice"),
    },
  ];
}

/** Milliseconds from `now` to the next local midnight. */
export function msToMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/** Today's local date, moved on at midnight and whenever the page comes back into view. */
function useToday(): string {
  const [today, setToday] = useState(localDateKey);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a timer may sleep with the device, so each look at the date also sets the next one
    const refresh = () => {
      setToday(localDateKey());
      clearTimeout(timer);
      timer = setTimeout(refresh, msToMidnight(new Date()) + 50);
    };
    refresh();
    document.addEventListener("visibilitychange", refresh);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", refresh);
    };
  }, []);
  return today;
}

/** The run screen's code and the first board load from the press on, while the home screen fades out. */
function prepareJourney(save: PlayerSave) {
  const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, save.skills[f].rating]));
  const first = journeyPlan(save.seed, save.level, ratings, save.settings.expert)[0];
  // a failed load is tried again, and shown, by the run screen itself
  loadSoloScreens()
    .then((screens) => first && screens.loadBoard(first.family))
    .catch(() => undefined);
}

// The card looks pressed from the first touch until its screen has gone; a press that ends without a tap
// (a scroll, a finger lifted elsewhere) lets go. The press shows in the very next frame; what it starts
// runs after that frame.
function pressCard(event: PointerEvent, onPress: () => void) {
  const card = event.currentTarget as HTMLElement;
  card.dataset.pressed = "";
  const release = () => {
    if (card.dataset.pressed === "") delete card.dataset.pressed;
  };
  card.addEventListener("pointercancel", release, { once: true });
  card.addEventListener("pointerup", () => setTimeout(release, 150), { once: true });
  requestAnimationFrame(() => setTimeout(onPress, 0));
}

export function HomeScreen(props: {
  save: PlayerSave;
  totalStars: number;
  recent: string[];
  actions: HomeActions;
  /** A game tile or chip was tapped; called before its action. */
  onPlayed(id: string): void;
  /** Visible time of this session, for the session goal card. */
  sessionMs: number;
  setSessionGoal(minutes: number): void;
  /** The wallet client's view: the live count (else the saved one), its note, and today's daily coins. */
  wallet: { coins: number | undefined; note: string; dailyReady: boolean };
}) {
  const { save, actions } = props;
  const firstName = save.online.name.split(" ")[0] ?? save.online.name;
  const tiles = gameTiles(save, useToday());
  const recentTiles = props.recent
    .map((id) => tiles.find((t) => t.id === id))
    .filter((t): t is GameTile => t !== undefined);
  const inPlay = save.settings.expert ? 8 : familiesInPlay(save.level).length;
  const friends = save.online.friends.length;
  const fresh = save.level === 1 && !(save.levelStars["1"] > 0);
  const done = save.level - 1;
  const playTile = (tile: GameTile) => {
    props.onPlayed(tile.id);
    tile.act(actions);
  };

  // With the offline worker in charge, the journey's code comes from its cache, or in place of its own
  // downloads; so it is got ready while the player looks at this screen, and the tap has nothing left to do.
  useEffect(() => {
    const worker = navigator.serviceWorker;
    if (!worker) return;
    const prepare = () => whenIdle(() => prepareJourney(save));
    if (worker.controller) {
      prepare();
      return;
    }
    worker.addEventListener("controllerchange", prepare, { once: true });
    return () => worker.removeEventListener("controllerchange", prepare);
  }, []);

  return (
    <main class="screen home" aria-labelledby="home-title">
      <section class="hero">
        <button type="button" class="hero-avatar" aria-label="Dress up your 3D avatar" onClick={actions.openStudio}>
          <PlayerAvatar profile={save.online} pose="wave" framing="upper" class="hero-figure" />
        </button>
        <div class="hero-text">
          <h1 id="home-title">Hi, {firstName}!</h1>
          <p class="hero-stars">
            <Icon kind="star" filled size={18} /> {props.totalStars} {props.totalStars === 1 ? "star" : "stars"} · level{" "}
            {save.level}
          </p>
          <div class="hero-row">
            <CoinChip
              coins={props.wallet.coins ?? save.wallet?.coins}
              note={props.wallet.note}
              onOpen={() => actions.go("shop")}
            />
            <button type="button" class="btn btn-small" onClick={actions.openStudio}>
              Dress up
            </button>
          </div>
        </div>
      </section>

      <div class="shortcuts" role="group" aria-label="Shortcuts">
        <button type="button" class="shortcut" onClick={() => actions.go("shop")}>
          <Icon3DOrFlat kind="gift" size={24} />
          <span>Tasks</span>
          {props.wallet.dailyReady && <span class="ready-dot" role="img" aria-label="daily coins ready" />}
        </button>
        <button type="button" class="shortcut" onClick={() => actions.go("rank")}>
          <Icon3DOrFlat kind="crown" size={24} />
          <span>Ranking</span>
        </button>
        <button type="button" class="shortcut" onClick={() => actions.go("shop")}>
          <Icon3DOrFlat kind="bag" size={24} />
          <span>Shop</span>
        </button>
        <button type="button" class="shortcut" onClick={() => actions.openArena("hub")}>
          <Icon3DOrFlat kind="hearts" size={24} />
          <span>Friends</span>
          {friends > 0 && <span class="count">{friends}</span>}
        </button>
      </div>

      <button
        type="button"
        class="card journey-card"
        onPointerDown={(e) => pressCard(e, () => prepareJourney(save))}
        onClick={(e) => {
          e.currentTarget.dataset.pressed = "held";
          actions.startJourney(save.level);
        }}
      >
        <small>Your journey</small>
        <strong>{fresh ? "Start level 1" : `Level ${save.level}`}</strong>
        <span>
          {done} {done === 1 ? "level" : "levels"} done · {inPlay} of 8 puzzle types
        </span>
      </button>

      <h2>Games</h2>
      {recentTiles.length > 0 && (
        <div class="recent" role="group" aria-label="Recently played">
          <span class="recent-label">Recently played</span>
          {recentTiles.map((tile) => (
            <button type="button" key={tile.id} class="chip" onClick={() => playTile(tile)}>
              {tile.title}
            </button>
          ))}
        </div>
      )}
      <div class="tiles">
        {tiles.map((tile) => (
          <button
            type="button"
            key={tile.id}
            class={tile.wide ? "tile tile-wide" : "tile"}
            data-tile={tile.id}
            onClick={() => playTile(tile)}
          >
            <Icon3DOrFlat kind={tile.icon} size={32} />
            {/* one line box, so the spoken name is exactly "Title. Subtitle" */}
            <span class="tile-text">
              <span class="tile-title">
                {tile.title}
                <span class="tile-stop">. </span>
              </span>
              <br />
              <span class="tile-sub">{tile.subtitle}</span>
            </span>
            {tile.tag && (
              <span class="tag" aria-hidden="true">
                {tile.tag}
              </span>
            )}
          </button>
        ))}
      </div>

      <SessionGoalCard goal={save.settings.sessionGoal} elapsedMs={props.sessionMs} onChange={props.setSessionGoal} />

      <p class="fine-print">Scores are in-game results, not measures of intelligence or health.</p>
    </main>
  );
}
