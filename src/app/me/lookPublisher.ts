// Keeps the coin server's copy of the player's look current, for the players who meet them: sent whenever
// the look or the account changes; a failed send is ignored and the next change sends again.
import type { AvatarLook, PlayerSave } from "../../store";

const keyOf = (token: string | undefined, look: AvatarLook | null) =>
  token && look ? `${token} ${JSON.stringify(look)}` : "";

export class LookPublisher {
  private last = "";

  constructor(private readonly send: (look: AvatarLook) => void) {}

  /** Called with the save at start and after every change of it. */
  update(save: PlayerSave) {
    const look = save.online.avatar;
    const key = keyOf(save.wallet?.token, look);
    if (!look || !key || key === this.last) return;
    this.last = key;
    this.send(look);
  }

  /** The studio sent this look itself with the save's token, so it is not sent again. */
  sentByStudio(save: PlayerSave, look: AvatarLook) {
    this.last = keyOf(save.wallet?.token, look);
  }
}
