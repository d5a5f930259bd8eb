// The invitation sheets over every arena view, and the banner for a chat line that came while hidden.
import { useEffect } from "preact/hooks";
import { gameRules } from "../games";
import { Face, Sheet } from "../games/ui";
import type { Uid } from "../store";
import type { PendingSheet, SheetKind } from "./routing";
import { invitedGame, tableSeatsLine } from "./routing";

/**
 * One optional slot per sheet kind, and the slot's type is the PendingSheet variant with that same
 * kind. So `sheets.tug` cannot hold a table invitation, and two invitations of one kind cannot be
 * pending here together, though different kinds can.
 */
export type Sheets = Partial<{ [K in SheetKind]: Extract<PendingSheet, { kind: K }> }>;

export interface ArenaSheetsProps {
  sheets: Sheets;
  ownUid: Uid;
  /** The sheet's answer: accepted (true) or declined (false). */
  onAnswer(sheet: PendingSheet, yes: boolean): void;
}

/**
 * The shared frame for the four kinds of invitation. Closing the sheet counts as declining, the
 * same as "Not now", so the caller hears about a dismissal too. It does not hide itself after an
 * answer: it goes when the caller takes the entry out of `sheets`. Lines are keyed by their text,
 * so the lines of one sheet must differ.
 */
function Invitation(props: {
  title: string;
  titleId: string;
  lines: string[];
  yes: string;
  /** The invitations that matter most take the focus. */
  focusYes: boolean;
  onAnswer(yes: boolean): void;
}) {
  return (
    <Sheet title={props.title} titleId={props.titleId} onClose={() => props.onAnswer(false)}>
      {props.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div class="row">
        {/* biome-ignore lint/a11y/noAutofocus: the sheet's main answer takes the focus */}
        <button type="button" class="btn btn-action" autoFocus={props.focusYes} onClick={() => props.onAnswer(true)}>
          {props.yes}
        </button>
        <button type="button" class="btn" onClick={() => props.onAnswer(false)}>
          Not now
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Draws whichever invitations are pending, in the order table, challenge, tug, mic. The key is the
 * id of the table, battle or room, so an invitation with another id mounts afresh and its focus
 * setting applies again. "puzzles" is worded by hand because it is not a game with rules to look
 * up, while a mode such as "connect" takes its name from gameRules and reads "Drop Four".
 */
export function ArenaSheets(props: ArenaSheetsProps) {
  const { table, challenge, tug, mic } = props.sheets;
  // Binds the sheet first and the yes or no later, so onAnswer tells the caller which invitation
  // was answered when several are open.
  const answer = (sheet: PendingSheet) => (yes: boolean) => props.onAnswer(sheet, yes);
  return (
    <>
      {table && (
        <Invitation
          key={table.invitation.tableId}
          title="Table invitation"
          titleId="table-invite-title"
          lines={[
            `${table.name} invites you to a ${gameRules(invitedGame(table.invitation)).name} table`,
            tableSeatsLine(table.invitation, props.ownUid),
          ]}
          yes="Take my seat"
          focusYes
          onAnswer={answer(table)}
        />
      )}
      {challenge && (
        <Invitation
          key={challenge.battleId}
          title="Battle challenge"
          titleId="challenge-title"
          lines={[
            `${challenge.name} challenges you to ${challenge.mode === "puzzles" ? "a puzzle battle" : gameRules(challenge.mode).name}`,
          ]}
          yes="Accept"
          focusYes
          onAnswer={answer(challenge)}
        />
      )}
      {tug && (
        <Invitation
          key={tug.roomId}
          title="Tug of War invitation"
          titleId="tug-invite-title"
          lines={[
            `${tug.name} invites you to Tug of War`,
            `${tug.title ? `Room: ${tug.title}. ` : ""}You join the smaller team, even mid-round.`,
          ]}
          yes="Join"
          focusYes={false}
          onAnswer={answer(tug)}
        />
      )}
      {mic && (
        <Invitation
          key={mic.roomId}
          title="Mic Grab invitation"
          titleId="mic-invite-title"
          lines={[`${mic.name} invites you to Mic Grab`, "Grab the mic when the song stops and sing the rest."]}
          yes="Join"
          focusYes={false}
          onAnswer={answer(mic)}
        />
      )}
    </>
  );
}

/**
 * In milliseconds, as setTimeout takes it: a banner stays for five seconds.
 */
export const BANNER_MS = 5000;

export interface ChatBanner {
  from: Uid;
  name: string;
  text: string;
  photo?: string | undefined;
  /** Tells two banners with the same text apart. */
  at: number;
}

export function HiddenBanner(props: { banner: ChatBanner; onOpen(): void; onGone(): void }) {
  const { banner } = props;
  // Keyed on `at` alone, so an ordinary re-render with a new onGone function does not restart the
  // countdown, while a new banner does. With a second banner 3 seconds after the first, the old
  // timer is cleared and the new one ends 8 seconds after the start, not 5.
  useEffect(() => {
    const timer = setTimeout(props.onGone, BANNER_MS);
    // Also runs on unmount, so onGone is not called for a banner that was opened or removed early.
    return () => clearTimeout(timer);
  }, [banner.at]);
  return (
    <button type="button" class="arena-banner" onClick={props.onOpen}>
      <Face name={banner.name} photo={banner.photo} small />
      <span>
        <strong>{banner.name}</strong>
        <br />
        {banner.text}
      </span>
    </button>
  );
}
