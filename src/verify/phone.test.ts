/*
 * Checks the phone-number helpers and the sign-in error wording as plain input and output, with no
 * sign-in service involved. Expected values are written out in full, so a changed dialling rule or
 * reworded text fails here until its row is updated too.
 */
import { describe, expect, it } from "vitest";
import { codedError, signInErrorText } from "./errors";
import { cleanCodeInput, dialChoices, internationalNumber, preselectedCountry } from "./phone";

describe("phone numbers", () => {
  // The length rows count digits after the plus, where 8 to 15 pass, calling code included:
  // "123456" with India becomes 91 plus six digits, eight in all, while "+123456" gets no code
  // added and stays at six.
  it.each([
    ["a double-zero prefix wins over the country", "00 44 20 7946 0958", "IN", "+442079460958"],
    ["a national number loses its leading zeros", "098123 45678", "IN", "+919812345678"],
    ["a plus keeps its own code", "+1 (415) 555-0100", "IN", "+14155550100"],
    ["dots and hyphens go", "0171.234-5678", "DE", "+491712345678"],
    ["six national digits with India give eight", "123456", "IN", "+91123456"],
    ["six digits after a plus are too few", "+123456", "IN", undefined],
    ["letters make it invalid", "98123abc45", "IN", undefined],
    ["sixteen digits after the plus are too many", "+1234567890123456", "IN", undefined],
    ["a zero after the plus is no country", "+0123456789", "IN", undefined],
    ["World has no calling code", "9812345678", "WW", undefined],
  ])("%s", (_, typed, country, expected) => {
    expect(internationalNumber(typed, country)).toBe(expected);
  });

  it("offer every country but World, and preselect India when the own country has no code", () => {
    const choices = dialChoices();
    // The count follows the calling-code table, so adding a listed country with a code changes it.
    expect(choices).toHaveLength(31);
    expect(choices.find((c) => c.code === "IN")?.label).toBe("India +91");
    expect(preselectedCountry("WW")).toBe("IN");
    expect(preselectedCountry("GB")).toBe("GB");
  });

  it("keep only six digits in the code field", () => {
    // Non-digits must go before the cut to six: cutting first would leave "12a3-4" and so only
    // "1234".
    expect(cleanCodeInput("12a3-4 5678")).toBe("123456");
  });
});

describe("sign-in error texts", () => {
  it.each([
    ["auth/invalid-phone-number", "That number does not look right. Check the country and the digits."],
    ["auth/billing-not-enabled", "Text-message sign-in is not switched on yet. You can still sign in with Google."],
    ["auth/quota-exceeded", "Too many tries for now. Please wait a while and try again."],
    ["auth/too-many-requests", "Too many tries for now. Please wait a while and try again."],
    ["auth/code-expired", "That code has expired. Ask for a new one."],
    ["auth/network-request-failed", "No connection. Check the internet and try again."],
    ["auth/captcha-check-failed", "The safety check did not finish. Please try again."],
    ["auth/popup-closed-by-user", "Something went wrong. Please try again in a moment."],
  ])("%s", (code, text) => {
    expect(signInErrorText(codedError(code))).toBe(text);
  });

  it("show a plain error's own message", () => {
    // An error made without a code keeps its wording, so whoever throws one writes the text that
    // comes back.
    expect(signInErrorText(new Error("This sign-in already verified another player."))).toBe(
      "This sign-in already verified another player.",
    );
  });
});
