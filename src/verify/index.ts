// Account verification: the sign-in configuration, the phone-number rules, the error texts and the
// sign-in service handle. The sheet is in ui.ts; the Firebase SDK loads only on first sign-in.
export { readSignInConfig, type SignInConfig, signInConfigured } from "./config";
export { codedError, NO_TOKEN_TEXT, NOT_SET_UP_TEXT, SIGN_IN_NOT_CONFIGURED, signInErrorText } from "./errors";
export { cleanCodeInput, DIAL_CODES, dialChoices, internationalNumber, preselectedCountry } from "./phone";
export { type SignInService, setSignInService, signInService } from "./service";
