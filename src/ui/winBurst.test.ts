import { afterEach, describe, expect, it } from "vitest";
import { setMotionPreference } from "./motion";
import { winBurst } from "./winBurst";

afterEach(() => setMotionPreference("system"));

describe("winBurst", () => {
  it("throws 54 bits in the four colours, every third one round, and removes them when stopped", () => {
    setMotionPreference("full");
    const stop = winBurst();
    const bits = [...document.querySelectorAll<HTMLElement>(".win-burst > span")];
    expect(bits).toHaveLength(54);
    expect(bits.slice(0, 4).map((b) => b.style.background)).toEqual([
      "var(--action)",
      "var(--select)",
      "var(--info)",
      "var(--gold)",
    ]);
    expect(bits.filter((b) => b.style.borderRadius === "50%")).toHaveLength(18);
    expect(bits[3].style.borderRadius).toBe("50%");
    stop();
    expect(document.querySelector(".win-burst")).toBeNull();
  });

  it("draws nothing when motion is reduced", () => {
    setMotionPreference("reduced");
    winBurst();
    expect(document.querySelector(".win-burst")).toBeNull();
  });
});
