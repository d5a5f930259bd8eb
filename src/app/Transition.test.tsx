/*
 * Checks how ScreenTransition swaps one screen for another when its key changes: with a fade under
 * full motion, at once under reduced motion. Fake timers drive the fades, and the motion
 * preference is set before each render.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setMotionPreference } from "../ui/motion";
import { ScreenTransition } from "./Transition";

/**
 * Looked up afresh at each call, so a replaced frame element is never read by mistake.
 */
const frame = (container: Element) => container.querySelector<HTMLElement>(".screen-frame");

afterEach(() => {
  vi.useRealTimers();
  // The preference outlives a single render, so it is put back for the next test.
  setMotionPreference("system");
});

describe("ScreenTransition", () => {
  it("fades the old screen out, then shows the new one", () => {
    vi.useFakeTimers();
    setMotionPreference("full");
    const { container, rerender } = render(<ScreenTransition screenKey="a">A</ScreenTransition>);
    rerender(<ScreenTransition screenKey="b">B</ScreenTransition>);
    expect(frame(container)?.className).toContain("screen-out");
    // During the fade the frame still holds the old content, although the new children have
    // already been passed in.
    expect(frame(container)?.textContent).toBe("A");
    // act applies the state updates set off by the timers before the checks read the page.
    act(() => {
      vi.advanceTimersByTime(220);
    });
    expect(frame(container)?.className).toContain("screen-in");
    expect(frame(container)?.textContent).toBe("B");
  });

  it("shows the screen again when the player comes straight back to it", () => {
    vi.useFakeTimers();
    setMotionPreference("full");
    const { container, rerender } = render(<ScreenTransition screenKey="a">A</ScreenTransition>);
    rerender(<ScreenTransition screenKey="b">B</ScreenTransition>);
    // The return to "a" comes before any time has passed, so the fade towards "b" is still under
    // way. The newest children must show, not the first "A".
    rerender(<ScreenTransition screenKey="a">A again</ScreenTransition>);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(frame(container)?.className).toContain("screen-in");
    expect(frame(container)?.textContent).toBe("A again");
  });

  it("swaps at once when motion is reduced", () => {
    setMotionPreference("reduced");
    const { container, rerender } = render(<ScreenTransition screenKey="a">A</ScreenTransition>);
    rerender(<ScreenTransition screenKey="b">B</ScreenTransition>);
    expect(frame(container)?.textContent).toBe("B");
    // An exact match, so neither fade class may be present.
    expect(frame(container)?.className).toBe("screen-frame");
  });
});
