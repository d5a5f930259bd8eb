/*
 * Checks lazyComponent through what it renders and how often it calls its loader. Each test makes
 * its own lazy component, since loaded code is kept per component and would otherwise carry over.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyComponent } from "./lazy";

afterEach(cleanup);

const Hello = (props: { name: string }) => <p>Hello {props.name}</p>;
/**
 * The zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * changes they cause.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe("lazy components", () => {
  it("show the loading line until their code is here, loading it once for every use", async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Lazy = lazyComponent(load);
    render(<Lazy name="Ana" />);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    await settle();
    expect(screen.getByText("Hello Ana")).toBeTruthy();
    // Unmounting makes the next render a new mount, which finds the code already loaded.
    cleanup();
    render(<Lazy name="Bo" />);
    expect(screen.getByText("Hello Bo")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("show a preloaded screen in their first render", async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Lazy = lazyComponent(load);
    Lazy.preload();
    // The second call joins the load still pending.
    Lazy.preload();
    await settle();
    render(<Lazy name="Ana" />);
    expect(screen.getByText("Hello Ana")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("try again on the next use after a failed load, a failed preload included", async () => {
    // One refusal is for the preload, the other for the first mount.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    Lazy.preload();
    await settle();
    render(<Lazy name="Ana" />);
    await settle();
    expect(screen.getByRole("status").textContent).toBe(
      "This screen could not load. Check your connection and try again.",
    );
    // A mounted component does not retry by itself; only a new mount does.
    cleanup();
    render(<Lazy name="Ana" />);
    await settle();
    expect(screen.getByText("Hello Ana")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
