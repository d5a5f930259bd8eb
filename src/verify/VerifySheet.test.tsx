/*
 * Renders the sheet with a fake sign-in service and a fake wallet, then drives it through clicks
 * and typing as a player would. The service is installed through setSignInService, so no case
 * contacts the real provider. Since signing in is asynchronous, the cases call settle() after a
 * click that starts work and only then look at the result. They cover both sign-in routes,
 * failures that leave the sheet open, and a build without configuration.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SignInConfig } from "./config";
import { codedError } from "./errors";
import { type SignInService, setSignInService } from "./service";
import { VerifySheet } from "./VerifySheet";

afterEach(() => {
  cleanup();
  setSignInService(undefined);
});

const CONFIG: SignInConfig = {
  apiKey: "k".repeat(39),
  authDomain: "demo-quibbo.firebaseapp.com",
  projectId: "demo-quibbo",
  storageBucket: "demo-quibbo.appspot.com",
  messagingSenderId: "123456789012",
  appId: "1:123456789012:web:abc123",
  measurementId: "G-ABCDEFGHIJ",
};
/**
 * A zero timer fires after the already queued promise callbacks, so a chain of resolved fakes has
 * run through by then; act also applies the renders they cause.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * Succeeds at everything by default. Overrides are spread last, so a case replaces only the method
 * it wants to fail, and the returned object gives access to the mocks.
 */
function standIn(overrides: Partial<SignInService> = {}) {
  const service: SignInService = {
    sendCode: vi.fn(async () => {}),
    confirmCode: vi.fn(async () => {}),
    signInWithGoogle: vi.fn(async () => {}),
    idToken: vi.fn(async () => "id-token"),
    ...overrides,
  };
  setSignInService(async () => service);
  return service;
}

/**
 * The answer is what the fake wallet resolves to: left at its default the server accepts, while
 * any text counts as a refusal.
 */
function sheet(answer = "", config = CONFIG) {
  const wallet = { act: vi.fn(async () => answer) };
  const done = vi.fn();
  const close = vi.fn();
  render(<VerifySheet wallet={wallet} country="IN" config={config} onDone={done} onClose={close} />);
  return { wallet, done, close };
}

describe("the verification sheet", () => {
  it("verifies with Google and reports done", async () => {
    standIn();
    const { wallet, done } = sheet();
    fireEvent.click(screen.getByText("Continue with Google"));
    await settle();
    expect(wallet.act).toHaveBeenCalledWith("/verify", { idToken: "id-token" });
    expect(done).toHaveBeenCalled();
  });

  it("verifies by phone: a valid number sends the code, six digits confirm it", async () => {
    const service = standIn();
    const { done } = sheet();
    fireEvent.click(screen.getByText("Continue with phone number"));
    const send = screen.getByText("Send code") as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // With India selected, the leading zero and the space are dropped and 91 is put in front,
    // giving the +919812345678 expected below.
    fireEvent.input(screen.getByLabelText("Phone number"), { target: { value: "098123 45678" } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await settle();
    // The second argument is the page element for the human check, whose identity does not matter
    // here.
    expect(service.sendCode).toHaveBeenCalledWith("+919812345678", expect.anything());
    expect(screen.getByText("Enter the 6-digit code sent to +919812345678")).toBeTruthy();
    const verify = screen.getByText("Verify") as HTMLButtonElement;
    fireEvent.input(screen.getByLabelText("Code"), { target: { value: "12345" } });
    expect(verify.disabled).toBe(true);
    // Seven digits are cut to six in the field itself, not just in the state, and the same six are
    // what confirmCode receives.
    fireEvent.input(screen.getByLabelText("Code"), { target: { value: "1234567" } });
    expect((screen.getByLabelText("Code") as HTMLInputElement).value).toBe("123456");
    fireEvent.click(verify);
    await settle();
    expect(service.confirmCode).toHaveBeenCalledWith("123456");
    expect(done).toHaveBeenCalled();
  });

  // Each row gives a title, service overrides, the wallet's answer and the text to expect. The
  // three failures arise at different stages: signing in, fetching the token, and the server's
  // check.
  it.each([
    [
      "a sign-in failure",
      { signInWithGoogle: async () => Promise.reject(codedError("auth/network-request-failed")) },
      "",
      "No connection. Check the internet and try again.",
    ],
    ["no identity token", { idToken: async () => undefined }, "", "This sign-in cannot be checked. Try another way."],
    [
      "the coin server's refusal",
      {},
      "This sign-in already verified another player.",
      "This sign-in already verified another player.",
    ],
  ])("stays open and shows %s", async (_, overrides, answer, text) => {
    standIn(overrides);
    const { done } = sheet(answer);
    fireEvent.click(screen.getByText("Continue with Google"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(done).not.toHaveBeenCalled();
    // An enabled button shows that the busy state was cleared after the failure, so the player can
    // try again.
    expect((screen.getByText("Continue with Google") as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers no sign-in in a build without the configuration", () => {
    sheet("", { ...CONFIG, apiKey: "" });
    expect(screen.getByText("Sign-in is not set up in this build yet.")).toBeTruthy();
    expect(screen.queryByText("Continue with Google")).toBeNull();
    // getByText throws when nothing matches, so this also proves that the way out is still
    // offered.
    fireEvent.click(screen.getByText("Not now"));
  });
});
