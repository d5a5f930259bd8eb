// A test page: the coin chip, the account card, the login sheet and a setup login box over the real coin
// server, wired the way the shell wires them (the save written after every change, backups scheduled).
// ?timeout=ms shortens the request time limit; ?gift=uid&to=name offers the gift sheet for that receiver, as
// chats and tables open it.
import { render } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { BackupScheduler } from "../../src/app/backup";
import { loggedOutSave } from "../../src/app/saveOps";
import { CoinServer, handleValid, pageTransport, passwordAccepted } from "../../src/coins";
import { AccountCard, GiftBurst, GiftSheet, LoginFields, LoginSheet } from "../../src/coins/screens";
import { CoinChip } from "../../src/coins/ui";
import { loadSave, type PlayerSave, writeSave } from "../../src/store";
import "../../src/app/theme.css";
import "../../src/app/app.css";
import "../../src/app/playerScreens.css";

const params = new URLSearchParams(location.search);
/**
 * A missing parameter becomes 0 and a non-numeric one NaN; neither is above 0, so both leave the
 * transport's own time limit in place.
 */
const timeout = Number(params.get("timeout"));
/**
 * An empty gift parameter counts as none, and then neither the gift button nor the sheet is
 * rendered.
 */
const receiver = params.get("gift") ? { uid: params.get("gift") ?? "", name: params.get("to") ?? "Friend" } : undefined;
const transport = timeout > 0 ? { ...pageTransport(), timeoutMs: timeout } : pageTransport();

function SetupLogin(props: { coins: CoinServer; save: PlayerSave; finish(): void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState("");
  const [creating, setCreating] = useState(false);
  // The button stays disabled until both checks pass, so signUp is not called from here with a
  // name or password they refuse.
  const valid = handleValid(username) && passwordAccepted(password);
  return (
    <section class="card login-box" aria-label="Your login">
      <LoginFields
        idPrefix="setup"
        username={username}
        password={password}
        onUsername={setUsername}
        onPassword={setPassword}
        newPassword
      />
      <p class="status-line" role="status">
        {message}
      </p>
      <button
        type="button"
        class="btn btn-action"
        disabled={!valid || creating}
        onClick={async () => {
          // Disables the button while the request is out, so a second press cannot start another
          // sign-up.
          setCreating(true);
          const failure = await props.coins.signUp({
            uid: props.save.online.uid,
            name: props.save.online.name,
            username,
            password,
          });
          setCreating(false);
          // Only undefined means success. An empty string is a failure without a text of its own,
          // which is why the test is not for a falsy value and why the general message stands in
          // for it.
          if (failure === undefined) props.finish();
          else setMessage(failure || "Could not create your account. Check your internet.");
        }}
      >
        {creating ? "Creating your account..." : "Start playing"}
      </button>
    </section>
  );
}

function Page() {
  const [save, setSave] = useState(() => loadSave(localStorage).save);
  const [loginOpen, setLoginOpen] = useState(false);
  const [giftOpen, setGiftOpen] = useState(false);
  const [sent, setSent] = useState<{ gift: string; count: number } | undefined>();
  const [lastBackupAt, setLastBackupAt] = useState(0);
  // The empty dependency list keeps one CoinServer for the life of the page; a new one on each
  // render would lose its subscribers and state. A change that arrives as a function is applied by
  // setSave to the current save, not to the one this closure first saw.
  const coins = useMemo(() => new CoinServer({ update: (change) => setSave(change) }, transport), []);
  const [handle, setHandle] = useState(coins.handle);
  const scheduler = useMemo(
    () =>
      new BackupScheduler(async (s) => {
        // a hidden page may be closing: the backup is then kept alive past it
        const answer = await coins.backup(s, document.visibilityState === "hidden");
        // A backup without an answer leaves the time of the last good one on the account card. The
        // answer is passed on to the scheduler either way.
        if (answer) setLastBackupAt(answer.at);
        return answer;
      }),
    [coins],
  );
  const [note, setNote] = useState(coins.note);
  const [count, setCount] = useState(coins.coins);

  // Runs after the first render too, so the coin server gets the loaded save before anything
  // changes. If the server changes the save in turn, that change comes back through setSave and is
  // written here as well.
  useEffect(() => {
    writeSave(localStorage, save);
    coins.sync(save);
  }, [save, coins]);
  // Changes to the fields of the coins object do not render anything by themselves, so each notice
  // copies the three shown values into state.
  useEffect(
    () =>
      coins.subscribe(() => {
        setHandle(coins.handle);
        setNote(coins.note);
        setCount(coins.coins);
      }),
    [coins],
  );
  // The handle is a dependency beside the save, so a login that leaves the save untouched still
  // reaches the scheduler.
  useEffect(() => scheduler.update(save, handle), [save, handle, scheduler]);
  // Hiding the page runs the backup at once instead of leaving it to the scheduler's timing, as
  // the page may not come back. Becoming visible again does nothing.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") void scheduler.runNow();
    };
    document.addEventListener("visibilitychange", hidden);
    return () => document.removeEventListener("visibilitychange", hidden);
  }, [scheduler]);

  return (
    <main class="screen">
      <h1>Accounts lab</h1>
      <p id="player">
        {save.online.name} · level {save.level}
      </p>
      <div class="hero-row">
        <CoinChip coins={count} note={note} onOpen={() => undefined} />
      </div>
      <div class="row">
        <button type="button" class="btn" onClick={() => setSave((s) => ({ ...s, level: s.level + 1 }))}>
          Play a level
        </button>
        <button type="button" class="btn" onClick={() => void coins.refresh()}>
          Refresh
        </button>
        <button type="button" class="btn" onClick={() => setLoginOpen(true)}>
          I already have an account
        </button>
      </div>
      {save.online.setupDone ? (
        <AccountCard
          server={coins}
          lastBackupAt={lastBackupAt}
          onLogout={async () => {
            // The last backup is handed to logOut as a callback, and the save is replaced only
            // once logOut has finished. Replaced earlier, the logged-out save would go to the
            // scheduler through the effect above while the player's own progress might still be
            // waiting for its backup.
            await coins.logOut(() => scheduler.runNow());
            setSave(loggedOutSave);
          }}
        />
      ) : (
        <SetupLogin
          coins={coins}
          save={save}
          finish={() => setSave((s) => ({ ...s, online: { ...s.online, setupDone: true } }))}
        />
      )}
      {receiver && (
        <button type="button" class="btn" onClick={() => setGiftOpen(true)}>
          Send a gift
        </button>
      )}
      {receiver && giftOpen && (
        <GiftSheet
          receiver={receiver}
          server={coins}
          sent={(gift, count) => setSent({ gift, count })}
          onClose={() => setGiftOpen(false)}
          openShop={() => setGiftOpen(false)}
        />
      )}
      {sent && (
        <GiftBurst gift={sent.gift} count={sent.count} sender={save.online.name} onDone={() => setSent(undefined)} />
      )}
      {loginOpen && (
        <LoginSheet
          server={coins}
          onClose={() => setLoginOpen(false)}
          onDone={(next) => {
            // The opened profile replaces the whole save; the effect on save then stores it and
            // syncs the coin server.
            setSave(next);
            setLoginOpen(false);
          }}
        />
      )}
    </main>
  );
}

render(<Page />, document.getElementById("root") as HTMLElement);
