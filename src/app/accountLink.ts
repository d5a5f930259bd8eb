// What the shell starts once a player has an account to keep: the wallet client, the backups, the
// look's publishing and the chat threads' own store. One module, loaded after the first screen.
import { CoinServer } from "../coins";
import type { LoadedSave, PlayerSave } from "../store";
import { BackupScheduler, keepThreadsApart } from "./backup";
import { LookPublisher } from "./me/lookPublisher";
import type { SaveKeeper } from "./saveKeeper";

export interface AccountLinkDeps {
  keeper: SaveKeeper;
  slot: string;
  loaded: LoadedSave;
  update(change: (save: PlayerSave) => PlayerSave): void;
  onBackedUp(at: number): void;
  /** The save once its threads are read from their own store. */
  onThreads(save: PlayerSave): void;
  /** The threads of a save kept apart could not be read, even after a few tries. */
  onThreadsFailed(): void;
}

export function linkAccount(deps: AccountLinkDeps) {
  const server = new CoinServer({ update: deps.update });
  // known before any request, so a sign-up right away lands in this save
  server.sync(deps.keeper.current);
  const backups = new BackupScheduler(async (s) => {
    // a hidden page may be closing: the backup is then kept alive past it
    const answer = await server.backup(s, document.visibilityState === "hidden");
    if (answer) deps.onBackedUp(answer.at);
    return answer;
  });
  const looks = new LookPublisher((look) => server.quietly("/look", { look }));
  const readThreads = () =>
    keepThreadsApart(deps.keeper, deps.slot, deps.loaded.save).then(deps.onThreads, deps.onThreadsFailed);
  void readThreads();
  return { server, backups, looks, readThreads };
}
