/*
 * Shows one of three views in a single card: a waiting line until the server has answered, the
 * existing login with its actions, or a form. The form serves both a first login and a password
 * change; both go through one claim call, whose result, empty text on success, decides whether the
 * form stays open. The handle from the server, not local state, tells whether a login exists.
 * Since the views replace each other, a handler can leave a focus request that an effect carries
 * out once the new view is mounted.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { claimBody, passwordAccepted } from "./account";
import { LoginFields } from "./LoginFields";
import { handleValid } from "./records";
import { useCoinServer } from "./useCoinServer";
import type { CoinServer } from "./wallet";

/**
 * The undefined locale means the browser's own; the formatter is built once and reused by later
 * renders.
 */
const backupTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The Me screen's account card: make a login, change its password, or log this device out. */
export function AccountCard(props: {
  server: CoinServer;
  /** Time of the last backup of this page life; 0 before the first. */
  lastBackupAt: number;
  /** A last backup, then a fresh save that keeps the settings. */
  onLogout(): Promise<void> | void;
}) {
  const view = useCoinServer(props.server);
  const [changing, setChanging] = useState(false);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [old, setOld] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const changeButton = useRef<HTMLButtonElement>(null);
  const oldField = useRef<HTMLInputElement>(null);
  const logoutButton = useRef<HTMLButtonElement>(null);
  // The control that was pressed goes away with its view: the focus moves to what replaces it.
  const focusNext = useRef<{ current: HTMLElement | null } | undefined>(undefined);
  // Without a dependency list this runs after renders in general, when the ref of a newly mounted
  // control is filled. Clearing the request keeps later renders, such as those caused by typing,
  // from pulling the focus back.
  useEffect(() => {
    focusNext.current?.current?.focus();
    focusNext.current = undefined;
  });

  const handle = view.handle;
  // An existing handle wins over typed text, so a password change is sent for the login the server
  // knows.
  const typed = handle ?? username;
  // The old password counts only for a change: with a valid name and new password but an empty old
  // one, a first claim is ready and a change is not.
  const ready = !busy && handleValid(typed) && passwordAccepted(password) && (!changing || old !== "");

  async function submit(event: Event) {
    event.preventDefault();
    if (!ready) return;
    const wasChanging = changing;
    setBusy(true);
    setMessage("");
    const failure = await props.server.act("/account/claim", claimBody(typed, password, wasChanging ? old : undefined));
    setBusy(false);
    // The typed fields are kept on a refusal, so the player can correct one and submit again.
    if (failure !== "") {
      setMessage(failure);
      return;
    }
    setMessage(wasChanging ? "Password changed." : "Done! Log in with this username on any device.");
    setChanging(false);
    focusNext.current = changeButton;
    // The component outlives the form, so the passwords must be emptied here or they would
    // reappear when it is opened again.
    setPassword("");
    setOld("");
  }

  async function logOut() {
    setLoggingOut(true);
    try {
      await props.onLogout();
    } finally {
      // Runs whether the logout succeeds or fails, so the confirm button does not stay disabled.
      setLoggingOut(false);
      setConfirmLogout(false);
    }
  }

  let body: preact.ComponentChildren;
  // Before the answer a missing handle does not yet mean there is no login, so the form is held
  // back.
  if (!view.answered) {
    body = <p class="muted">{view.note || "Connecting to your account..."}</p>;
  } else if (handle && !changing) {
    // Zero means no backup in this page life, so no date is formatted from it.
    const saved =
      props.lastBackupAt > 0 ? `Last saved ${backupTime.format(new Date(props.lastBackupAt))}.` : "Saving...";
    body = (
      <>
        <p class="chip handle-chip">@{handle}</p>
        <p>Log in with this username and your password on any phone or on the website. {saved}</p>
        <div class="row">
          <button
            ref={changeButton}
            type="button"
            class="btn"
            onClick={() => {
              setMessage("");
              setChanging(true);
              focusNext.current = oldField;
            }}
          >
            Change password
          </button>
        </div>
        {confirmLogout ? (
          <div class="confirm" role="group" aria-label="Log out of this device">
            <p>Your profile stays saved on your account. This device goes back to a fresh start.</p>
            <button
              ref={logoutButton}
              type="button"
              class="btn btn-action"
              disabled={loggingOut}
              onClick={() => void logOut()}
            >
              Yes, log out
            </button>
          </div>
        ) : (
          <button
            type="button"
            class="btn-link"
            onClick={() => {
              setConfirmLogout(true);
              // The pressed link is replaced by the confirm group, so the focus goes to the button
              // that finishes the logout.
              focusNext.current = logoutButton;
            }}
          >
            Log out of this device
          </button>
        )}
      </>
    );
  } else {
    body = (
      <form onSubmit={(e) => void submit(e)}>
        {!changing && (
          <p>
            Pick a username and password to open your profile on any device. Nothing else is needed: no phone number, no
            email.
          </p>
        )}
        {changing && (
          <div class="field">
            <label class="field-label" for="account-old">
              Current password
            </label>
            <input
              ref={oldField}
              id="account-old"
              type="password"
              autocomplete="current-password"
              maxLength={100}
              value={old}
              onInput={(e) => setOld(e.currentTarget.value.slice(0, 100))}
            />
          </div>
        )}
        <LoginFields
          idPrefix="account"
          username={typed}
          password={password}
          onUsername={setUsername}
          onPassword={setPassword}
          usernameLocked={handle !== undefined}
          newPassword
        />
        <div class="row">
          <button type="submit" class="btn btn-action" disabled={!ready}>
            {changing ? "Change password" : "Create my login"}
          </button>
          {changing && (
            <button
              type="button"
              class="btn-link"
              onClick={() => {
                setChanging(false);
                setPassword("");
                setOld("");
                focusNext.current = changeButton;
              }}
            >
              Cancel
            </button>
          )}
        </div>
      </form>
    );
  }

  // The status line stands outside the swapped body: it stays mounted when the form closes, so a
  // success message remains visible and can be announced.
  return (
    <section class="card account-card" aria-labelledby="account-title">
      <h2 id="account-title">Account</h2>
      {body}
      <p class="status-line" role="status" aria-live="polite">
        {message}
      </p>
    </section>
  );
}
