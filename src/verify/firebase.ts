// The cloud sign-in wrapper over the Firebase Authentication SDK. This module and the SDK load only when
// the verification sheet first signs in.
import { initializeApp } from "firebase/app";
import {
  type Auth,
  type ConfirmationResult,
  connectAuthEmulator,
  GoogleAuthProvider,
  getAuth,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signInWithPopup,
  signInWithRedirect,
} from "firebase/auth";
import type { SignInConfig } from "./config";
import type { SignInService } from "./service";
import { noPendingCode } from "./service";

const POPUP_UNAVAILABLE = ["auth/popup-blocked", "auth/operation-not-supported-in-this-environment"];

export async function firebaseSignIn(config: SignInConfig): Promise<SignInService> {
  const { emulator, ...options } = config;
  const app = initializeApp(options, "quibbo-verify");
  const auth: Auth = getAuth(app);
  if (emulator) {
    connectAuthEmulator(auth, emulator, { disableWarnings: true });
    // The emulator takes any human check; the real one would load Google's script, which tests cannot reach.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  const ready = auth.authStateReady();
  let verifier: RecaptchaVerifier | undefined;
  let pending: ConfirmationResult | undefined;
  return {
    async sendCode(number, element) {
      await ready;
      verifier?.clear();
      element.replaceChildren();
      pending = undefined;
      verifier = new RecaptchaVerifier(auth, element, { size: "invisible" });
      pending = await signInWithPhoneNumber(auth, number, verifier);
    },
    async confirmCode(code) {
      await ready;
      if (!pending) throw noPendingCode();
      await pending.confirm(code);
      pending = undefined;
    },
    async signInWithGoogle() {
      await ready;
      const provider = new GoogleAuthProvider();
      try {
        await signInWithPopup(auth, provider);
      } catch (error) {
        const code = (error as { code?: string }).code ?? "";
        if (!POPUP_UNAVAILABLE.includes(code)) throw error;
        await signInWithRedirect(auth, provider);
        // The page is reloaded by the provider; this request never completes.
        await new Promise(() => {});
      }
    },
    async idToken() {
      await ready;
      return (await auth.currentUser?.getIdToken()) ?? undefined;
    },
  };
}
