// Tug of War as the arena shows it: the home screen, or one room. The room's key is its id and role,
// so switching either opens a fresh connection.
import { useState } from "preact/hooks";
import type { RoomJoin } from "../net";
import type { TugRoomEntry } from "./room";
import { TugHome } from "./TugHome";
import { TugRoom, type TugRoomProfile } from "./TugRoom";
import "./tug.css";

export interface TugScreenProps {
  profile: TugRoomProfile;
  /** Friends online now, by uid. */
  online: Readonly<Record<string, boolean>>;
  /** An accepted invitation: straight into this room as a player. */
  start?: { roomId: string; role: "player" };
  /** Sends a friend the invitation to this room. */
  invite(uid: string, roomId: string, title: string): void;
  onExit(): void;
  join?: RoomJoin;
}

export function TugScreen(props: TugScreenProps) {
  const [entry, setEntry] = useState<TugRoomEntry | undefined>(props.start);
  // A room opened from an invitation leaves to the arena; one opened here leaves to this home screen.
  const [invited, setInvited] = useState(props.start !== undefined);
  if (!entry) {
    return (
      <TugHome
        profile={props.profile}
        join={props.join}
        onBack={props.onExit}
        onOpen={(next) => {
          setInvited(false);
          setEntry(next);
        }}
      />
    );
  }
  return (
    <TugRoom
      key={`${entry.roomId}:${entry.role}`}
      entry={entry}
      profile={props.profile}
      online={props.online}
      join={props.join}
      invite={props.invite}
      onReopen={(next) => setEntry({ roomId: next.roomId, role: next.role })}
      onLeave={() => (invited ? props.onExit() : setEntry(undefined))}
    />
  );
}
