/*
 * Renders a child that throws inside CrashGuard and checks that the restart screen takes its place
 * and that its button reloads the page once.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { CrashGuard } from "./CrashGuard";

/**
 * The never return type lets a function that only throws pass as a component.
 */
function Broken(): never {
  throw new Error("draw failed");
}

describe("CrashGuard", () => {
  it("replaces a screen that fails to draw with the restart screen", () => {
    const reload = vi.fn();
    // The reload is replaced by a spy, so the click can be counted without a real page load.
    vi.stubGlobal("location", { ...location, reload });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <CrashGuard>
        <Broken />
      </CrashGuard>,
    );
    screen.getByRole("heading", { name: "Something went wrong" });
    screen.getByText("That screen hit an unexpected problem. Your progress is saved on this device.");
    fireEvent.click(screen.getByRole("button", { name: "Restart Quibbo" }));
    expect(reload).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});
