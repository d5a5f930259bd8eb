/*
 * Renders the conversation screen with mocked callbacks and checks what a player sees and what the
 * screen reports back. A helper supplies an online friend with an empty thread, and each test
 * overrides only the props it is about. The screen keeps no messages itself, so the tests look at
 * callback arguments and at the text, buttons and marks drawn from the props. `getBy` queries
 * throw when nothing or more than one thing matches, so a bare call is already a check.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatThread } from "../../store";
import { type ConversationProps, ConversationScreen } from "./ConversationScreen";

// Rendered screens share one document, so each must be removed before the next test searches it.
afterEach(cleanup);

/**
 * One own line still queued and one gift from the friend that has neither id nor state, so both
 * kinds are drawn side by side.
 */
const waiting: ChatThread = {
  lines: [
    { mine: true, text: "are you there", at: Date.now() - 1000, id: "line000001", st: "q" },
    { mine: false, text: "sent you a Rose", at: Date.now(), gift: { id: "rose", n: 1 } },
  ],
  unread: 0,
  last: Date.now(),
};

/**
 * `onSend` answers true by default, which the screen takes as accepted. Overrides are spread last,
 * so a test can replace any default.
 */
function screen(overrides: Partial<ConversationProps> = {}) {
  const props: ConversationProps = {
    friend: { uid: "bbbbbbbbb1", name: "Bea", country: "IN" },
    thread: undefined,
    online: true,
    typing: false,
    card: undefined,
    challengeWaiting: false,
    loggedIn: false,
    onBack: vi.fn(),
    onSend: vi.fn(() => true),
    onTyped: vi.fn(),
    onGiftSent: vi.fn(),
    onChallenge: vi.fn(),
    onRemove: vi.fn(),
    onBlock: vi.fn(),
    ...overrides,
  };
  return { props, view: render(<ConversationScreen {...props} />) };
}

describe("the conversation", () => {
  it("says hello when empty, sends a typed line through the cleaner and clears the input", () => {
    const { props, view } = screen();
    view.getByText("Say hello. Messages go straight from your device to Bea's and are kept only on your two devices.");
    const input = view.getByPlaceholderText("Message") as HTMLInputElement;
    const send = view.getByRole("button", { name: "Send message" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.input(input, { target: { value: "hi Bea" } });
    expect(props.onTyped).toHaveBeenCalledWith("hi Bea");
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(props.onSend).toHaveBeenCalledWith("hi Bea");
    // Cleared only because the mocked `onSend` returned true.
    expect(input.value).toBe("");
    // The exact class name picks out the quick replies, of which the screen shows the first eight.
    expect(view.getAllByRole("button").filter((b) => b.className === "chip-button")).toHaveLength(8);
  });

  it("offline: waiting lines carry the clock and the note, challenges are off", () => {
    const { view } = screen({ online: false, thread: waiting });
    view.getByRole("img", { name: "Waiting for your friend to come online" });
    view.getByText("Messages with a clock are sent automatically when Bea comes online.");
    view.getByPlaceholderText("Message (sent when Bea is online)");
    // No challenge is waiting in this setup, so being offline alone must disable the button.
    expect((view.getByRole("button", { name: "Challenge Bea to a game" }) as HTMLButtonElement).disabled).toBe(true);
    // a gift line has no state mark
    expect(view.getAllByRole("img")).toHaveLength(1);
  });

  it("shows the gift button only with a login and a sheet, and a sent gift comes back as an answer", () => {
    // Logged in but without a `giftSheet`, the button must stay away.
    expect(screen({ loggedIn: true }).view.queryByRole("button", { name: /Send Bea a gift/ })).toBeNull();
    // Queries search the whole document body, so the first screen has to go before the second is
    // drawn.
    cleanup();
    const onGiftSent = vi.fn();
    const { view } = screen({
      loggedIn: true,
      onGiftSent,
      giftSheet: (p) => (
        <button type="button" onClick={() => p.onSent("star", 2)}>
          give
        </button>
      ),
    });
    fireEvent.click(view.getByRole("button", { name: /Send Bea a gift/ }));
    fireEvent.click(view.getByRole("button", { name: "give" }));
    expect(onGiftSent).toHaveBeenCalledWith("star", 2);
    // The sheet closes on `onSent` by itself; the test never calls `onClose`.
    expect(view.queryByRole("button", { name: "give" })).toBeNull();
  });

  it("offers the puzzle battle and each game, a table of more than two named so, and waits after a challenge", () => {
    const onChallenge = vi.fn();
    const { view } = screen({ onChallenge });
    fireEvent.click(view.getByRole("button", { name: "Challenge Bea to a game" }));
    // "Cancel" has the class `btn-link` and not `btn`, so the selector leaves it out.
    const names = [...view.container.querySelectorAll(".challenge-picker .btn")].map((b) => b.textContent);
    expect(names).toEqual(["Puzzle battle", "Drop Four", "Token Race", "Ludo table", "Reflex Duel"]);
    fireEvent.click(view.getByRole("button", { name: "Drop Four" }));
    // The callback gets the game's id, "connect", and not the name on the button.
    expect(onChallenge).toHaveBeenCalledWith("connect");
    cleanup();
    // The friend is online here, so the disabled button can only come from the waiting challenge.
    const waitingView = screen({ challengeWaiting: true }).view;
    expect((waitingView.getByRole("button", { name: "Challenge sent" }) as HTMLButtonElement).disabled).toBe(true);
    waitingView.getByText("Challenge sent. It opens as soon as Bea accepts.");
  });
});
