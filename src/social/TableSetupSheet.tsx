// The sheet that opens a Ludo or Token Race table with chosen online friends.
import { useState } from "preact/hooks";
import { Sheet } from "../games/ui";
import { cleanTableId, makeBattleId, randomSeed, type TableMember } from "../net";
import type { FriendEntry, Profile, Uid } from "../store";
import { tableMembers, toggleTableFriend } from "./records";

/**
 * What the table needs to begin; the members include the own player as well as the chosen friends.
 */
export interface TableSetup {
  tableId: string;
  seed: number;
  members: TableMember[];
}

export interface TableSetupSheetProps {
  profile: Profile;
  /** The friend the challenge was for: chosen from the start. */
  first: Uid;
  /**
   * Counts the own seat too, so at most seats minus one friends can be picked.
   */
  seats: number;
  gameName: string;
  /**
   * Looked up by uid; a friend without an entry counts as offline.
   */
  online: Readonly<Record<Uid, boolean>>;
  onCancel(): void;
  onStart(setup: TableSetup): void;
}

/**
 * The choice is kept as uids, and the members are worked out from it on each render, so the button
 * and the setup always use the same people.
 */
export function TableSetupSheet(props: TableSetupSheetProps) {
  const { profile, seats } = props;
  const candidates = profile.friends.filter((f) => props.online[f.uid] === true);
  // Runs on the first render only. If the challenged friend is not online then, the sheet starts
  // with nobody chosen.
  const [chosen, setChosen] = useState<Uid[]>(() =>
    candidates.some((f) => f.uid === props.first) ? [props.first] : [],
  );
  // Drops a chosen friend who has since gone offline, without forgetting the choice: once online
  // again, they are back among the members.
  const picked = candidates.filter((f) => chosen.includes(f.uid));
  // The own player is already in here, hence the button's minimum of two.
  const members = tableMembers(profile, picked);
  // Id and seed are made at the press, not while rendering, so redrawing the sheet uses none up.
  const start = () => props.onStart({ tableId: cleanTableId(makeBattleId()), seed: randomSeed(), members });
  return (
    <Sheet title={props.gameName} titleId="table-setup-title" label="Set up a Ludo table" onClose={props.onCancel}>
      <p>
        {seats > 2 ? `Pick up to ${seats - 1} online friends.` : "Your friend gets an invitation."} The table opens
        right away and waits up to 25 seconds for everyone.
      </p>
      <ul class="plain-list" aria-label="Online friends">
        {candidates.map((f: FriendEntry) => (
          <li key={f.uid}>
            <button
              type="button"
              class="btn btn-small"
              aria-pressed={chosen.includes(f.uid)}
              onClick={() => setChosen((now) => toggleTableFriend(now, f.uid, seats))}
            >
              {f.name}
            </button>
          </li>
        ))}
      </ul>
      <div class="row">
        <button type="button" class="btn btn-action" disabled={members.length < 2} onClick={start}>
          Open the table ({seats} seats)
        </button>
        <button type="button" class="btn" onClick={props.onCancel}>
          Cancel
        </button>
      </div>
    </Sheet>
  );
}
