/*
 * Runs the burst against a test DOM and looks for its layer by class name. The cases cover a full
 * run that removes itself, an early stop inside a chosen host, and reduced motion. Each sets the
 * motion preference before starting, because winBurst reads it once on entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setMotionPreference } from "./motion";
import { winBurst } from "./winBurst";

// Preference, timers and page body are shared by the cases, so each is put back here.
afterEach(() => {
  setMotionPreference("system");
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const layer = () => document.querySelector<HTMLElement>(".win-burst");

describe("winBurst", () => {
  it("shows bits in theme colours, hidden from screen readers, and clears itself once they have fallen", () => {
    vi.useFakeTimers();
    setMotionPreference("full");
    winBurst();
    const bits = [...(layer()?.children ?? [])] as HTMLElement[];
    expect(bits.length).toBeGreaterThan(0);
    expect(layer()?.getAttribute("aria-hidden")).toBe("true");
    // colours come from the theme, so the burst follows the player's theme
    expect(bits.every((b) => /^var\(--[a-z]+\)$/.test(b.style.background))).toBe(true);
    // Removal falls between 3.6 and 4.45 seconds depending on the random flight times, so the
    // layer must exist at 1 second and be gone by 6.
    vi.advanceTimersByTime(1000);
    expect(layer()).not.toBeNull();
    vi.advanceTimersByTime(5000);
    expect(layer()).toBeNull();
  });

  it("can be stopped early, more than once, inside a given host", () => {
    setMotionPreference("full");
    const host = document.createElement("section");
    document.body.appendChild(host);
    const stop = winBurst(host);
    expect(host.querySelector(".win-burst")).not.toBeNull();
    stop();
    stop();
    expect(layer()).toBeNull();
  });

  it("draws nothing when motion is reduced", () => {
    setMotionPreference("reduced");
    winBurst();
    expect(layer()).toBeNull();
  });
});
