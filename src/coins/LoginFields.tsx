/*
 * Draws a username and a password field whose texts belong to the parent. Each input event goes
 * through typedHandle or typedPassword first, and the parent gets the result through its callback
 * and hands it back as the value. The only state kept here is whether the password is readable.
 */
import { useState } from "preact/hooks";
import { typedHandle, typedPassword } from "./account";
import { handleValid } from "./records";

/**
 * Only words: handleValid makes the decision, so a change to that rule needs this text changed
 * too.
 */
export const USERNAME_HINT = "3 to 20 letters, digits or _ .";

/** Username and password, as player setup, the login sheet and the account card ask for them. */
export function LoginFields(props: {
  /** Keeps the ids of two forms on one page apart. */
  idPrefix: string;
  username: string;
  password: string;
  onUsername(text: string): void;
  onPassword(text: string): void;
  /**
   * Makes the field read-only rather than disabled, so it can still take the focus and be copied
   * from.
   */
  usernameLocked?: boolean;
  /**
   * Switches the label, the placeholder and the autocomplete hint for password managers; the
   * length itself is not checked here.
   */
  newPassword?: boolean;
}) {
  const [shown, setShown] = useState(false);
  const id = props.idPrefix;
  // An empty field is not marked as invalid, so a fresh form opens without a warning. A parent
  // that needs a username must test for it itself, as LoginSheet does with handleValid.
  const invalid = props.username !== "" && !handleValid(props.username);
  return (
    <>
      <div class="field">
        <label class="field-label" for={`${id}-username`}>
          Username
        </label>
        <input
          id={`${id}-username`}
          type="text"
          placeholder="e.g. sam_rivers"
          autocapitalize="none"
          autocorrect="off"
          spellcheck={false}
          autocomplete="username"
          readOnly={props.usernameLocked}
          aria-readonly={props.usernameLocked}
          value={props.username}
          aria-invalid={invalid}
          aria-describedby={invalid ? `${id}-username-hint` : undefined}
          onInput={(e) => {
            const typed = typedHandle(e.currentTarget.value);
            // Written back by hand because a dropped character can leave the parent's state
            // unchanged. Then no new render follows, and the field would go on showing what was
            // typed.
            e.currentTarget.value = typed;
            props.onUsername(typed);
          }}
        />
        {invalid && (
          <p id={`${id}-username-hint`} class="hint hint-warn">
            {USERNAME_HINT}
          </p>
        )}
      </div>
      <div class="field">
        <label class="field-label" for={`${id}-password`}>
          {props.newPassword ? "Choose a password" : "Password"}
        </label>
        <div class="row no-wrap">
          <input
            id={`${id}-password`}
            // the typing of input types wants one literal; both are plain text fields
            type={(shown ? "text" : "password") as "text"}
            placeholder={props.newPassword ? "At least 6 characters" : undefined}
            autocomplete={props.newPassword ? "new-password" : "current-password"}
            maxLength={100}
            value={props.password}
            onInput={(e) => props.onPassword(typedPassword(e.currentTarget.value))}
          />
          <button
            type="button"
            class="btn btn-small"
            aria-pressed={shown}
            aria-label={shown ? "Hide password" : "Show password"}
            onClick={() => setShown(!shown)}
          >
            {shown ? "Hide" : "Show"}
          </button>
        </div>
      </div>
    </>
  );
}
