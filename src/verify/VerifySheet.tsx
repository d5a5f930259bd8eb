/*
 * Shows a modal dialog that signs the player in with Google or a phone code, then hands the
 * resulting identity token to the wallet for verification. The step state picks which form is
 * drawn, and each asynchronous action goes through run(), which owns the busy flag and the error
 * text. Both routes end in finish(), which fetches the token, sends it and reports done. Work can
 * outlast the sheet, so a live flag is checked before state is set or the parent is told.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { readSignInConfig, type SignInConfig, signInConfigured } from "./config";
import { NO_TOKEN_TEXT, NOT_SET_UP_TEXT, signInErrorText } from "./errors";
import { cleanCodeInput, dialChoices, internationalNumber, preselectedCountry } from "./phone";
import { type SignInService, signInService } from "./service";
import "./verify.css";

/**
 * A refusal arrives as a resolved text, not as a rejection; finish() turns it into an error so
 * that it is shown like any other failure.
 */
export interface VerifyWallet {
  /** The coin server's "/verify": "" on success, else the text to show. */
  act(path: "/verify", body: Record<string, unknown>): Promise<string>;
}

export interface VerifySheetProps {
  wallet: VerifyWallet;
  country: string;
  onDone(): void;
  onClose(): void;
  /** The build's sign-in configuration unless a test gives its own. */
  config?: SignInConfig;
}

/**
 * Goes from "choose" to "phone" to "code". The phone form can go back to "choose"; the code form
 * has no way back except closing the sheet.
 */
type Step = "choose" | "phone" | "code";

/** The sheet that verifies the coin account once by signing in with an outside provider. */
export function VerifySheet(props: VerifySheetProps) {
  const config = props.config ?? readSignInConfig(import.meta.env);
  const configured = signInConfigured(config);
  const [step, setStep] = useState<Step>("choose");
  // The country prop only seeds the state on the first render; later changes to the prop do not
  // override the player's choice.
  const [country, setCountry] = useState(() => preselectedCountry(props.country));
  const [number, setNumber] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const dialog = useRef<HTMLDialogElement>(null);
  // Host element for the human check that sendCode sets up. It is rendered in every step, so the
  // ref stays filled while the forms change.
  const check = useRef<HTMLDivElement>(null);
  // A ref and not state, so that callbacks begun in an earlier render still see the current value
  // after the sheet is gone.
  const live = useRef(true);
  // Worked out anew on each render from the typed digits and the country. While it is falsy,
  // sending is blocked; once the code is sent, the same value is shown in the prompt.
  const full = internationalNumber(number, country);

  useEffect(() => {
    const element = dialog.current;
    // showModal throws on a dialog already open non-modally, hence the check; the optional call
    // allows for a DOM that lacks the method.
    if (element && !element.open) element.showModal?.();
    return () => {
      live.current = false;
    };
  }, []);

  /** Runs one step: busy meanwhile, the mapped text on failure. */
  async function run(work: (service: SignInService) => Promise<void>) {
    setBusy(true);
    setError("");
    try {
      // The service is obtained inside the try, so a failure to load it reaches the player as text
      // too.
      await work(await signInService(config));
    } catch (failure) {
      if (live.current) setError(signInErrorText(failure));
    } finally {
      if (live.current) setBusy(false);
    }
  }

  // Needs a completed sign-in, since the token belongs to the signed-in user. Errors thrown here
  // carry no code, so signInErrorText shows their message unchanged, and the server's own wording
  // reaches the player.
  async function finish(service: SignInService) {
    const idToken = await service.idToken();
    if (!idToken) throw new Error(NO_TOKEN_TEXT);
    const refused = await props.wallet.act("/verify", { idToken });
    if (refused) throw new Error(refused);
    // If the sheet was removed during the request, the server has still accepted the token but
    // onDone is not called.
    if (live.current) props.onDone();
  }

  // Closing is ignored while a request runs; the backdrop and Escape both come through here.
  const close = () => {
    if (!busy) props.onClose();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, through the cancel event
    <dialog
      ref={dialog}
      class="sheet verify-sheet"
      aria-label="Verify your account"
      onClick={(e) => {
        // A click inside the panel has a child as its target; only one on the dialog element
        // itself, such as on the backdrop, closes the sheet.
        if (e.target === e.currentTarget) close();
      }}
      onCancel={(e) => {
        // Stops the browser from closing the dialog by itself, which would hide it while the
        // parent still has it rendered, even during a request.
        e.preventDefault();
        close();
      }}
    >
      <div class="sheet-panel">
        <svg class="verify-shield" viewBox="0 0 48 56" aria-hidden="true" width="48" height="56">
          <path d="M24 2 4 10v16c0 13 9 23 20 28 11-5 20-15 20-28V10Z" />
          <path class="tick" d="m15 28 6 6 12-13" />
        </svg>
        <h2>Verify to play with strangers</h2>
        <p>
          It keeps rooms safe: everyone you meet has a real account, and a banned player cannot come back with a fresh
          install. Other players never see how you signed in.
        </p>
        {!configured && <p class="status-line">{NOT_SET_UP_TEXT}</p>}
        {configured && step === "choose" && (
          <div class="verify-choices">
            <button
              type="button"
              class="btn btn-action"
              disabled={busy}
              onClick={() =>
                void run(async (s) => {
                  // Must finish before the token is read. If the service falls back to a redirect,
                  // this promise never settles, so the sheet stays busy until the page is left.
                  await s.signInWithGoogle();
                  await finish(s);
                })
              }
            >
              Continue with Google
            </button>
            <button type="button" class="btn" disabled>
              Continue with Apple <span class="verify-soon">soon</span>
            </button>
            <button type="button" class="btn" disabled>
              Continue with Facebook <span class="verify-soon">soon</span>
            </button>
            <button
              type="button"
              class="btn"
              disabled={busy}
              onClick={() => {
                // An error from a failed Google attempt would otherwise still show under the phone
                // form.
                setError("");
                setStep("phone");
              }}
            >
              Continue with phone number
            </button>
          </div>
        )}
        {configured && step === "phone" && (
          <form
            class="verify-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // Repeats the button's disabled condition, so a submit event that arrives some other
              // way cannot send a second code.
              if (!full || busy) return;
              void run(async (s) => {
                // The step changes only after this resolves, so a rejected number leaves the
                // player on the phone form with the digits kept.
                await s.sendCode(full, check.current!);
                if (!live.current) return;
                setCode("");
                setStep("code");
              });
            }}
          >
            <label for="verify-country">Country</label>
            <select
              id="verify-country"
              value={country}
              onChange={(e) => setCountry(preselectedCountry(e.currentTarget.value))}
            >
              {dialChoices().map((c) => (
                <option key={c.code} value={c.code}>
                  {c.label}
                </option>
              ))}
            </select>
            <label for="verify-phone">Phone number</label>
            <input
              id="verify-phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="Phone number"
              value={number}
              onInput={(e) => setNumber(e.currentTarget.value)}
            />
            <div class="row">
              <button type="submit" class="btn btn-action" disabled={!full || busy}>
                Send code
              </button>
              <button type="button" class="btn-link" disabled={busy} onClick={() => setStep("choose")}>
                Other ways
              </button>
            </div>
          </form>
        )}
        {configured && step === "code" && (
          <form
            class="verify-form"
            onSubmit={(e) => {
              e.preventDefault();
              if (code.length !== 6 || busy) return;
              void run(async (s) => {
                // A wrong code rejects here, before finish() runs, so the wallet is not called and
                // the digits stay in place for correction.
                await s.confirmCode(code);
                await finish(s);
              });
            }}
          >
            <p>Enter the 6-digit code sent to {full}</p>
            <label for="verify-code">Code</label>
            <input
              id="verify-code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="123456"
              value={code}
              onInput={(e) => {
                const kept = cleanCodeInput(e.currentTarget.value);
                // Written back by hand because a seventh digit cleans to the same six already in
                // state: nothing would re-render, and the field would keep the extra character.
                e.currentTarget.value = kept;
                setCode(kept);
              }}
            />
            <button type="submit" class="btn btn-action" disabled={code.length !== 6 || busy}>
              Verify
            </button>
          </form>
        )}
        <div ref={check} class="verify-check" />
        <p class="status-line" role="status" aria-live="polite">
          {busy ? "Checking..." : ""}
        </p>
        {error && (
          <p class="error-line" role="alert">
            {error}
          </p>
        )}
        <button type="button" class="btn-link" disabled={busy} onClick={props.onClose}>
          Not now
        </button>
      </div>
    </dialog>
  );
}
