// The wallet client: one per page, held by the shell and handed to every screen that needs coins.
// It registers the player, keeps the balance, and runs the requests that change the wallet.
import type { EquipSlot, PlayerSave, Uid, WalletState } from "../store";
import { type LoginOutcome, logIn } from "./account";
import { BackupSender } from "./backup";
import { normaliseHandle, readServerWallet, type ServerWallet, walletStateOf } from "./records";
import {
  type AnswerRecord,
  CoinServerError,
  type CoinTransport,
  failureText,
  request,
  WALLET_NOT_READY,
} from "./request";

export { WALLET_NOT_READY };

export const MOVED_NOTE =
  "Your coins live on the device where you first played. Sign in there and back up to bring them here.";
/** Logging out waits for this little on a server that does not answer. */
const LOGOUT_TIMEOUT_MS = 5000;

/** The requests whose answers carry the wallet. */
export type WalletPath =
  "/daily" | "/play" | "/buy" | "/equip" | "/gift" | "/verify" | "/account/claim" | "/look" | "/pay/verify";

/** What the shell lends the wallet client. */
export interface WalletHost {
  /** Applies a change to the save; the shell writes it. */
  update(change: (save: PlayerSave) => PlayerSave): void;
}

/** The player's own uid and equipped items, for the screens that draw them. */
export interface OwnCosmetics {
  uid: Uid;
  equipped: Partial<Record<EquipSlot, string>>;
}

export interface SignUp {
  uid: Uid;
  name: string;
  username: string;
  password: string;
}

interface View {
  uid: Uid;
  name: string;
  setupDone: boolean;
  token: string | undefined;
  savedCoins: number | undefined;
}

function sameItems(a: WalletState, b: WalletState): boolean {
  return (
    a.token === b.token &&
    a.coins === b.coins &&
    a.owned.join(",") === b.owned.join(",") &&
    JSON.stringify(a.equipped) === JSON.stringify(b.equipped)
  );
}

const TOKEN = /^[0-9a-f]{64}$/;

/** A server that rotates tokens hands the new one beside the wallet; it replaces the one used. */
function renewed(answer: AnswerRecord, used: string): string {
  return typeof answer.token === "string" && TOKEN.test(answer.token) ? answer.token : used;
}

/**
 * The save with a wallet answer applied, unless the save has moved on to another player or another
 * account while the request ran (then the late answer must not land in it).
 */
export function withWalletState(save: PlayerSave, uid: Uid, usedToken: string | undefined, state: WalletState) {
  if (save.online.uid !== uid) return save;
  const current = save.wallet;
  if (current && current.token !== usedToken && current.token !== state.token) return save;
  if (current && sameItems(current, state)) return save;
  return { ...save, wallet: state };
}

export class CoinServer {
  private view: View | undefined;
  private record: { wallet: ServerWallet; token: string } | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private listeners = new Set<() => void>();
  private backups: BackupSender;
  /** A text for the player about the wallet's state; empty when all is well. */
  note = "";
  cosmetics: OwnCosmetics | undefined;

  constructor(
    private readonly host: WalletHost,
    private readonly transport?: CoinTransport,
  ) {
    this.backups = new BackupSender(transport);
  }

  /** The last server wallet record, or undefined before the first answer. */
  get wallet(): ServerWallet | undefined {
    return this.record?.wallet;
  }

  /** The record's coins, else the saved ones, else unknown. */
  get coins(): number | undefined {
    return this.record?.wallet.coins ?? this.view?.savedCoins;
  }

  get token(): string | undefined {
    return this.view?.token;
  }

  /** The login username once the player has one; backups run only then. */
  get handle(): string | undefined {
    return this.record?.wallet.handle;
  }

  /** Called on every change of the state above; gives back the way to stop listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Called with the save at start and after every change of it. Refreshes when setup becomes done
   * and when the uid, the name or the token changes.
   */
  sync(save: PlayerSave) {
    const before = this.view;
    const next: View = {
      uid: save.online.uid,
      name: save.online.name,
      setupDone: save.online.setupDone,
      token: save.wallet?.token,
      savedCoins: save.wallet?.coins,
    };
    this.view = next;
    let changed = before?.savedCoins !== next.savedCoins;
    if (!before || before.uid !== next.uid || before.token !== next.token) {
      this.cosmetics = { uid: next.uid, equipped: save.wallet?.equipped ?? {} };
      changed = true;
    }
    // Another player or another account: what the server said about the old one no longer holds.
    if (this.record && (this.record.token !== next.token || this.record.wallet.uid !== next.uid)) {
      this.record = undefined;
      changed = true;
    }
    if (before && before.uid !== next.uid && this.note !== "") {
      this.note = "";
      changed = true;
    }
    if (changed) this.changed();
    const due =
      next.setupDone &&
      (!before?.setupDone || before.uid !== next.uid || before.name !== next.name || before.token !== next.token);
    if (!due) return;
    if (this.running) this.again = true;
    else void this.refresh();
  }

  /** Fetches the wallet again; does nothing before setup is done or while a refresh runs. */
  refresh(): Promise<void> {
    if (!this.view?.setupDone) return Promise.resolve();
    if (this.running) return this.running;
    const run = async () => {
      do {
        this.again = false;
        await this.refreshOnce();
      } while (this.again && this.view?.setupDone);
    };
    const running = run().finally(() => {
      this.running = undefined;
    });
    this.running = running;
    return running;
  }

  private async refreshOnce() {
    const view = this.view;
    if (!view) return;
    const { uid, token } = view;
    // The save moved on to another player or account while the request ran: its own refresh follows.
    const stale = () => this.view?.uid !== uid || this.view.token !== token;
    try {
      if (token) {
        const answer = await request("/wallet", token, undefined, this.options());
        if (stale()) return;
        const wallet = readServerWallet(answer.wallet);
        if (!wallet) throw new CoinServerError(200, failureText(undefined));
        this.apply(wallet, renewed(answer, token), uid, token);
        const name = this.view?.name;
        if (name !== undefined && wallet.name !== name) this.quietly("/name", { name });
      } else {
        const answer = await request("/register", undefined, { uid, name: view.name }, this.options());
        if (stale()) return;
        if (!this.applyAnswer(answer, undefined, uid)) throw new CoinServerError(200, failureText(undefined));
      }
      this.setNote("");
    } catch (error) {
      if (stale()) return;
      this.setNote(error instanceof CoinServerError && error.status === 409 ? MOVED_NOTE : failureText(error));
    }
  }

  private options() {
    return { transport: this.transport };
  }

  private setNote(note: string) {
    if (this.note === note) return;
    this.note = note;
    this.changed();
  }

  /** A wallet-changing request; "" on success, else the message to show. */
  async act(path: WalletPath, body: Record<string, unknown> = {}): Promise<string> {
    const view = this.view;
    const token = view?.token;
    if (!view || !token) return WALLET_NOT_READY;
    try {
      const answer = await request(path, token, body, this.options());
      const wallet = readServerWallet(answer.wallet);
      if (wallet) this.apply(wallet, renewed(answer, token), view.uid, token);
      return "";
    } catch (error) {
      // A refused purchase still shows the true balance.
      if (error instanceof CoinServerError && error.wallet) this.apply(error.wallet, token, view.uid, token);
      return failureText(error);
    }
  }

  /** A finished live game, reported when the player has a wallet. */
  played(win: boolean) {
    if (this.token) void this.act("/play", { win });
  }

  /** A request whose answer is not needed; every failure is ignored. */
  quietly(path: "/name" | "/look" | "/report", body: Record<string, unknown>) {
    const token = this.token;
    if (token) request(path, token, body, this.options()).catch(() => undefined);
  }

  /**
   * Registration with a login during player setup: undefined once the wallet is stored, else the
   * text to show ("" when there is none).
   */
  async signUp(form: SignUp): Promise<string | undefined> {
    try {
      const body = { uid: form.uid, name: form.name, handle: normaliseHandle(form.username), password: form.password };
      const answer = await request("/register", undefined, body, this.options());
      if (!this.applyAnswer(answer, undefined, form.uid)) return "";
      this.setNote("");
      return undefined;
    } catch (error) {
      return failureText(error, "");
    }
  }

  /**
   * A login on this device: the save that replaces this device's one, or the text to show. Late answers
   * for the account it replaces cannot land in it (see withWalletState).
   */
  logIn(username: string, password: string): Promise<LoginOutcome> {
    return logIn(username, password, { transport: this.transport });
  }

  /** The backup of the save (when the page may be closing, `closing`); fails with the server's error. */
  backup(save: PlayerSave, closing = false): Promise<{ at: number } | undefined> {
    return this.backups.send(save, closing);
  }

  /**
   * Logging out: the last backup first, whatever its outcome, then the server forgets this device's
   * token (an older server without that request is fine). The shell then starts a fresh save.
   */
  async logOut(lastBackup: () => Promise<unknown>): Promise<void> {
    try {
      await lastBackup();
    } catch {
      // the device is cleared all the same
    }
    const token = this.token;
    if (token) {
      await request("/account/logout", token, {}, { ...this.options(), timeoutMs: LOGOUT_TIMEOUT_MS }).catch(
        () => undefined,
      );
    }
    this.record = undefined;
    this.note = "";
    this.changed();
  }

  private applyAnswer(answer: AnswerRecord, usedToken: string | undefined, uid: Uid): boolean {
    const wallet = readServerWallet(answer.wallet);
    return wallet !== undefined && this.apply(wallet, answer.token, uid, usedToken);
  }

  /** Keeps the record, tells the screens, and stores the wallet state in the save. */
  private apply(wallet: ServerWallet, token: unknown, uid: Uid, usedToken: string | undefined): boolean {
    const state = walletStateOf(token, wallet);
    const view = this.view;
    if (!state || !view || view.uid !== uid || view.token !== usedToken) return false;
    this.record = { wallet, token: state.token };
    // Our own store of the token must not count as a change that asks again.
    this.view = { ...view, token: state.token, savedCoins: state.coins };
    this.cosmetics = { uid, equipped: state.equipped };
    this.host.update((save) => withWalletState(save, uid, usedToken, state));
    this.changed();
    return true;
  }
}
