import { useEffect, useRef, useState } from "preact/hooks";
import type { PlayerSave } from "../store";
import { passwordAccepted } from "./account";
import { LoginFields } from "./LoginFields";
import { handleValid } from "./records";
import type { CoinServer } from "./wallet";

/** The login sheet: a login replaces this device's save with the account's backup. */
export function LoginSheet(props: { server: CoinServer; onDone(save: PlayerSave): void; onClose(): void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  const live = useRef(true);
  const ready = handleValid(username) && passwordAccepted(password) && !running;

  useEffect(() => {
    const element = dialog.current;
    // Modal: the page behind is inert and the focus stays in the sheet.
    if (element && !element.open) element.showModal?.();
    return () => {
      live.current = false;
    };
  }, []);

  async function submit(event: Event) {
    event.preventDefault();
    if (!ready) return;
    setRunning(true);
    setError("");
    const outcome = await props.server.logIn(username, password);
    if (!live.current) return;
    setRunning(false);
    if ("save" in outcome) props.onDone(outcome.save);
    else setError(outcome.error);
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, through the cancel event
    <dialog
      ref={dialog}
      class="sheet"
      aria-labelledby="login-title"
      // a tap on the backdrop lands on the dialog itself, outside its panel
      onClick={(e) => {
        if (e.target === e.currentTarget && !running) props.onClose();
      }}
      onCancel={(e) => {
        e.preventDefault();
        if (!running) props.onClose();
      }}
    >
      <div class="sheet-panel">
        <h2 id="login-title">Log in</h2>
        <p>Your profile, progress, friends and coins come to this device.</p>
        <form onSubmit={(e) => void submit(e)}>
          <LoginFields
            idPrefix="login"
            username={username}
            password={password}
            onUsername={setUsername}
            onPassword={setPassword}
          />
          <p class="status-line" role="status" aria-live="polite">
            {error}
          </p>
          <div class="row">
            <button type="submit" class="btn btn-action" disabled={!ready}>
              {running ? "Logging in..." : "Log in"}
            </button>
            <button type="button" class="btn-link" disabled={running} onClick={props.onClose}>
              Cancel
            </button>
          </div>
        </form>
      </div>
    </dialog>
  );
}
