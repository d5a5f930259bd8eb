// The invitation sheets over every arena view, and the banner for a chat line that came while hidden.
import { useEffect } from "preact/hooks";
import { gameRules } from "../games";
import { Face, Sheet } from "../games/ui";
import type { Uid } from "../store";
import type { PendingSheet, SheetKind } from "./routing";
import { tableSeatsLine } from "./routing";

export type Sheets = Partial<{ [K in SheetKind]: Extract<PendingSheet, { kind: K }> }>;

export interface ArenaSheetsProps {
  sheets: Sheets;
  ownUid: Uid;
  /** The sheet's answer: accepted (true) or declined (false). */
  onAnswer(sheet: PendingSheet, yes: boolean): void;
}

export function ArenaSheets(props: ArenaSheetsProps) {
  const { table, challenge, tug, mic } = props.sheets;
  const answer = (sheet: PendingSheet, yes: boolean) => () => props.onAnswer(sheet, yes);
  return (
    <>
      {table && (
        <Sheet
          key={table.invitation.tableId}
          title="Table invitation"
          titleId="table-invite-title"
          onClose={answer(table, false)}
        >
          <p>{table.name} invites you to a Ludo table</p>
          <p>{tableSeatsLine(table.invitation, props.ownUid)}</p>
          <div class="row">
            {/* biome-ignore lint/a11y/noAutofocus: the sheet's main answer takes the focus */}
            <button type="button" class="btn btn-action" autoFocus onClick={answer(table, true)}>
              Take my seat
            </button>
            <button type="button" class="btn" onClick={answer(table, false)}>
              Not now
            </button>
          </div>
        </Sheet>
      )}
      {challenge && (
        <Sheet
          key={challenge.battleId}
          title="Battle challenge"
          titleId="challenge-title"
          onClose={answer(challenge, false)}
        >
          <p>
            {challenge.name} challenges you to{" "}
            {challenge.mode === "puzzles" ? "a puzzle battle" : gameRules(challenge.mode).name}
          </p>
          <div class="row">
            {/* biome-ignore lint/a11y/noAutofocus: the sheet's main answer takes the focus */}
            <button type="button" class="btn btn-action" autoFocus onClick={answer(challenge, true)}>
              Accept
            </button>
            <button type="button" class="btn" onClick={answer(challenge, false)}>
              Not now
            </button>
          </div>
        </Sheet>
      )}
      {tug && (
        <Sheet key={tug.roomId} title="Tug of War invitation" titleId="tug-invite-title" onClose={answer(tug, false)}>
          <p>{tug.name} invites you to Tug of War</p>
          <p>{tug.title ? `Room: ${tug.title}. ` : ""}You join the smaller team, even mid-round.</p>
          <div class="row">
            <button type="button" class="btn btn-action" onClick={answer(tug, true)}>
              Join
            </button>
            <button type="button" class="btn" onClick={answer(tug, false)}>
              Not now
            </button>
          </div>
        </Sheet>
      )}
      {mic && (
        <Sheet key={mic.roomId} title="Mic Grab invitation" titleId="mic-invite-title" onClose={answer(mic, false)}>
          <p>{mic.name} invites you to Mic Grab</p>
          <p>Grab the mic when the song stops and sing the rest.</p>
          <div class="row">
            <button type="button" class="btn btn-action" onClick={answer(mic, true)}>
              Join
            </button>
            <button type="button" class="btn" onClick={answer(mic, false)}>
              Not now
            </button>
          </div>
        </Sheet>
      )}
    </>
  );
}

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
  useEffect(() => {
    const timer = setTimeout(props.onGone, BANNER_MS);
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
