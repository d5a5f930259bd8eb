/*
 * Draws the Me tab from the save and hands every change back to its caller. Settings are not
 * copied into local state: a control calls setSettings with the one field it changes, and its new
 * position shows when the save comes back down through the props. The one thing remembered here is
 * whether the reset question is open. The account card, stars card and goal selector arrive as
 * ready-made nodes, so this screen places them without knowing their code.
 */
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { PlayerAvatar } from "../../avatar/ui";
import { formatCoins } from "../../coins";
import type { PlayerSave, Profile, Settings } from "../../store";
import { themeInUse, unlockedThemes } from "../../store/themes";
import { Switch } from "../../ui/Switch";
import "../../ui/palettes.css";
import { PlayerBadge } from "../profile/PlayerBadge";
import "../playerScreens.css";

/**
 * Each pair is the value stored in settings.motion and the label on its button, in the order
 * drawn. The const assertion keeps the values as literal types, so a value that the setting does
 * not allow fails type checking where it is passed to setSettings.
 */
const MOTION_CHOICES = [
  ["system", "Device"],
  ["reduced", "Reduced"],
  ["full", "Full"],
] as const;

/**
 * This is display text and binds no keys. When a game's keys change, the sentence here has to be
 * changed by hand as well.
 */
const KEYBOARD_HELP =
  "Tab or arrow keys move between tiles. Enter or Space selects. H asks for a hint. Route Logic: arrows or WASD move, Backspace or Z undoes. Pattern Lab: 1 to 4 or A to D answer. Number Forge: + - * / pick an operation, Backspace undoes.";

/**
 * The mark is hidden from screen readers because the buttons using it already say the same through
 * aria-pressed; otherwise the choice would be announced twice.
 */
function Tick({ on }: { on: boolean }) {
  return on ? <span aria-hidden="true">✓ </span> : null;
}

/**
 * The caller has to merge what setSettings receives into the existing settings: picking a theme
 * sends just the theme, and sound, timer and the rest must survive it.
 */
export function MeScreen(props: {
  save: PlayerSave;
  totalStars: number;
  setSettings(partial: Partial<Settings>): void;
  updateProfile(profile: Profile): void;
  onReset(): void;
  onShowTutorials(): void;
  onFriends(): void;
  onDressUp(): void;
  onProfile(): void;
  /** The account card, once logins exist. */
  accountCard?: ComponentChildren;
  /** The "How stars work" card of the journey. */
  starsCard?: ComponentChildren;
  /** The session goal selector; it comes with the home screen's code. */
  goalSelector?: ComponentChildren;
  /** Live coin count when the wallet client knows it; else the saved one, else "-". */
  coins?: number;
}) {
  const { save, setSettings } = props;
  const { settings } = save;
  // Opens the question under the reset button and also drives that button's aria-expanded. It
  // starts closed each time the screen is mounted.
  const [confirmReset, setConfirmReset] = useState(false);
  // Kept so that Cancel can give the focus back to the button that opened the question.
  const resetButton = useRef<HTMLButtonElement>(null);
  // The fallback applies to a missing count and not to zero: a live 0 with 40 in the save shows 0.
  // With no live count and no wallet this stays undefined, which the page draws as "-".
  const coins = props.coins ?? save.wallet?.coins;
  // The pressed theme button, its tick and the maker badge all follow this answer, which also
  // takes the stars into account, and not settings.theme directly. That keeps the three in
  // agreement with each other.
  const inUse = themeInUse(settings, props.totalStars);
  // Used just to pick the maker badge's picture. Any theme other than daylight gets the dark one,
  // so a new light theme has to be added to this test.
  const light = inUse === "daylight";

  // Cards left out by the caller simply draw nothing, but the Session goal section keeps its
  // heading even without a selector. The theme buttons come from unlockedThemes for the current
  // stars, so the list is worked out again on every draw and can grow as stars are earned.
  return (
    <main class="screen me" aria-labelledby="me-title">
      <section class="me-head">
        <button type="button" class="me-avatar" aria-label="Dress up your 3D avatar" onClick={props.onDressUp}>
          <PlayerAvatar profile={save.online} pose="wave" framing="upper" class="me-figure" />
        </button>
        <h1 id="me-title" class="player-name">
          {save.online.name}
        </h1>
        <dl class="stat-grid me-numbers">
          <div class="stat">
            <dt>Level</dt>
            <dd>{save.level}</dd>
          </div>
          <div class="stat">
            <dt>Stars</dt>
            <dd>{props.totalStars}</dd>
          </div>
          <div class="stat">
            <dt>Coins</dt>
            <dd>{coins === undefined ? "-" : formatCoins(coins)}</dd>
          </div>
          <div class="stat">
            <dt>Friends</dt>
            <dd>{save.online.friends.length}</dd>
          </div>
        </dl>
        <div class="row me-actions">
          <button type="button" class="btn" onClick={props.onProfile}>
            <PlayerBadge uid={save.online.uid} name={save.online.name} photo={save.online.photo} size={28} />
            My profile
          </button>
          <button type="button" class="btn" onClick={props.onDressUp}>
            Dress up my avatar
          </button>
          <button type="button" class="btn" onClick={props.onFriends}>
            Friends
          </button>
        </div>
      </section>

      {props.accountCard}

      <h2>Settings</h2>
      <section class="card" aria-label="Switches">
        <Switch label="Sound effects" checked={settings.sound} onChange={(on) => setSettings({ sound: on })} />
        <Switch
          label="Show a timer"
          hint="Adds a count-up clock and personal-best times. Timers pause when the app is hidden. Untimed play is never penalised."
          checked={settings.timer}
          onChange={(on) => setSettings({ timer: on })}
        />
        <Switch
          label="Expert pace"
          hint="For adults and seasoned solvers: every puzzle type from the start, no gentle early levels, and a harder daily. Difficulty still adapts to you."
          checked={settings.expert}
          onChange={(on) => setSettings({ expert: on })}
        />
      </section>

      <section class="card" aria-labelledby="motion-title">
        <h3 id="motion-title">Motion</h3>
        <div class="row" role="group" aria-labelledby="motion-title">
          {MOTION_CHOICES.map(([value, label]) => (
            <button
              type="button"
              key={value}
              class="btn btn-small"
              aria-pressed={settings.motion === value}
              onClick={() => setSettings({ motion: value })}
            >
              <Tick on={settings.motion === value} />
              {label}
            </button>
          ))}
        </div>
      </section>

      <section class="card" aria-labelledby="theme-title">
        <h3 id="theme-title">Theme</h3>
        <div class="row" role="group" aria-labelledby="theme-title">
          {unlockedThemes(props.totalStars).map((theme) => (
            <button
              type="button"
              key={theme.id}
              class="btn btn-small"
              data-theme-choice={theme.id}
              aria-pressed={inUse === theme.id}
              onClick={() => setSettings({ theme: theme.id })}
            >
              <Tick on={inUse === theme.id} />
              {theme.name}
            </button>
          ))}
        </div>
        <p class="hint">More themes unlock with stars. See Progress.</p>
      </section>

      <section class="card" aria-labelledby="goal-title">
        <h3 id="goal-title">Session goal</h3>
        {props.goalSelector}
      </section>

      {props.starsCard}

      <section class="card" aria-labelledby="keys-title">
        <h3 id="keys-title">Keyboard</h3>
        <p>{KEYBOARD_HELP}</p>
      </section>

      <section class="card" aria-label="Tutorials and progress">
        <div class="row">
          <button type="button" class="btn" onClick={props.onShowTutorials}>
            Show tutorials again
          </button>
          <button
            ref={resetButton}
            type="button"
            class="btn"
            aria-expanded={confirmReset}
            onClick={() => setConfirmReset(true)}
          >
            Reset all progress
          </button>
        </div>
        {confirmReset && (
          <div class="confirm" role="group" aria-label="Reset all progress">
            <p>This erases levels, stars and themes on this device. It can't be undone.</p>
            <div class="row">
              <button
                type="button"
                class="btn btn-action"
                onClick={() => {
                  // Closing the question is queued as a state change, so onReset below still runs
                  // within this same click. Without it the question would stay open over the
                  // erased save if the screen remains mounted.
                  setConfirmReset(false);
                  // The sole call of onReset on this screen, so progress can't be erased here
                  // without passing the question first.
                  props.onReset();
                }}
              >
                Yes, erase my progress
              </button>
              <button
                type="button"
                class="btn-link"
                onClick={() => {
                  // Cancel goes away with the question
                  resetButton.current?.focus();
                  // Comes after the focus call: removing the question while Cancel still holds the
                  // focus would drop the focus to the page body, and a keyboard player would lose
                  // their place.
                  setConfirmReset(false);
                }}
              >
                Cancel
              </button>
            </div>
          </div>
        )}
      </section>

      <section class="card about" aria-label="About Quibbo">
        <div class="row no-wrap">
          <img src="./brand/quibbo-sing.png" alt="" width={92} height={92} />
          <img
            class="maker-badge"
            src={light ? "./brand/maker-light.png" : "./brand/maker-dark.png"}
            alt="Made by the Quibbo makers"
            width={160}
            height={48}
          />
        </div>
        <p>Quibbo is a place to play puzzles and games with people. No energy bars, no guilt about a missed day.</p>
      </section>

      <p class="fine-print">Progress is stored only on this device.</p>
    </main>
  );
}
