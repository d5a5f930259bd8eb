// The texts a sign-in failure shows, chosen by the service's error code.
export const SIGN_IN_NOT_CONFIGURED = "cloud sign-in is not configured";
export const NOT_SET_UP_TEXT = "Sign-in is not set up in this build yet.";
export const NO_TOKEN_TEXT = "This sign-in cannot be checked. Try another way.";

const BY_CODE: ReadonlyArray<readonly [readonly string[], string]> = [
  [["invalid-phone-number"], "That number does not look right. Check the country and the digits."],
  [["billing-not-enabled"], "Text-message sign-in is not switched on yet. You can still sign in with Google."],
  [
    ["operation-not-allowed"],
    "Sign-in by text message is not switched on for your country yet. Please try again later.",
  ],
  [["too-many-requests", "quota"], "Too many tries for now. Please wait a while and try again."],
  [["invalid-verification-code"], "That code is not right. Check the text message and try again."],
  [["code-expired"], "That code has expired. Ask for a new one."],
  [["network"], "No connection. Check the internet and try again."],
  [["captcha"], "The safety check did not finish. Please try again."],
];
const ANYTHING_ELSE = "Something went wrong. Please try again in a moment.";

/** A plain error without a code shows its own message; a coded one the text for its code. */
export function signInErrorText(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "string" || code === "") {
    const message = error instanceof Error ? error.message.trim() : "";
    return message || ANYTHING_ELSE;
  }
  for (const [parts, text] of BY_CODE) if (parts.some((part) => code.includes(part))) return text;
  return ANYTHING_ELSE;
}

/** An error carrying a service error code, as the sign-in service fails. */
export function codedError(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
