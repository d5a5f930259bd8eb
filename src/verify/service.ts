// The sign-in service as the sheet uses it. The real one (Firebase Authentication) loads on first use and
// is kept for the run; a failed load is not tried again within the run.
import { type SignInConfig, signInConfigured } from "./config";
import { codedError, SIGN_IN_NOT_CONFIGURED } from "./errors";

export interface SignInService {
  /** Places the invisible human check in `element` (replacing any earlier one) and texts a code. */
  sendCode(number: string, element: HTMLElement): Promise<void>;
  /** Completes the pending phone sign-in; "auth/code-expired" without one. */
  confirmCode(code: string): Promise<void>;
  /** A pop-up, or a full-page redirect where pop-ups are blocked (that request then never completes). */
  signInWithGoogle(): Promise<void>;
  /** The signed-in user's identity token, or undefined. */
  idToken(): Promise<string | undefined>;
}

let loading: Promise<SignInService> | undefined;
let override: (() => Promise<SignInService>) | undefined;

/** Tests hand in a stand-in identity service here. */
export function setSignInService(make: (() => Promise<SignInService>) | undefined): void {
  override = make;
  loading = undefined;
}

/** Browser tests put a local stand-in identity service on the page; only the test build looks for it. */
function pageStandIn(): SignInService | undefined {
  if (import.meta.env.MODE !== "e2e") return undefined;
  return (globalThis as { quibboSignInStandIn?: SignInService }).quibboSignInStandIn;
}

export function signInService(config: SignInConfig): Promise<SignInService> {
  const standIn = pageStandIn();
  if (standIn) return Promise.resolve(standIn);
  if (override) {
    loading ??= override();
    return loading;
  }
  if (!signInConfigured(config)) return Promise.reject(new Error(SIGN_IN_NOT_CONFIGURED));
  loading ??= import("./firebase").then((m) => m.firebaseSignIn(config));
  return loading;
}

/** Fails like the service does when no phone code is pending. */
export const noPendingCode = () => codedError("auth/code-expired");
