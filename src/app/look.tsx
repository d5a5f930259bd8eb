// Screens of first run and the Me tab. Placeholders until the real screens land.
import type { ComponentChildren } from "preact";
import type { PlayerSave, Profile, Settings } from "../store";

/**
 * The button does no more than call onDone; nothing is written to the save here, so whatever marks
 * the welcome as seen has to happen in the caller.
 */
export function WelcomePages(props: { save: PlayerSave; setSettings(partial: Partial<Settings>): void; onDone(): void }) {
  return (
    <section class="screen">
      <h1>Welcome to Quibbo</h1>
      <button type="button" class="btn btn-action" onClick={props.onDone}>
        Let’s go
      </button>
    </section>
  );
}

/**
 * Finishing goes through onDone alone, which carries no data, so the caller learns that the player
 * went on but gets no name or look from this screen.
 */
export function PlayerSetup(props: {
  save: PlayerSave;
  updateProfile(profile: Profile): void;
  onDone(): void;
  accountsOffered: boolean;
  openLogin(): void;
}) {
  return (
    <section class="screen">
      <h1>Player setup</h1>
      <button type="button" class="btn btn-action" onClick={props.onDone}>
        Start playing
      </button>
    </section>
  );
}

/**
 * The reset button calls onReset on its first press, without a question in between. An account
 * card that is left out draws nothing.
 */
export function MeScreen(props: {
  save: PlayerSave;
  totalStars: number;
  setSettings(partial: Partial<Settings>): void;
  updateProfile(profile: Profile): void;
  onLogout(): void;
  onReset(): void;
  onShowTutorials(): void;
  onFriends(): void;
  onDressUp(): void;
  accountCard?: ComponentChildren;
}) {
  return (
    <section class="screen">
      <h1>Me</h1>
      {props.accountCard}
      <button type="button" class="btn" onClick={props.onShowTutorials}>
        Show tutorials again
      </button>
      <button type="button" class="btn" onClick={props.onReset}>
        Reset all progress
      </button>
    </section>
  );
}

/**
 * Back is reported to the caller, which decides what screen comes next; no state is kept here.
 */
export function ProfileScreen(props: { profile: Profile; updateProfile(profile: Profile): void; onBack(): void }) {
  return (
    <section class="screen">
      <h1>My profile</h1>
      <button type="button" class="btn" onClick={props.onBack}>
        Back
      </button>
    </section>
  );
}
