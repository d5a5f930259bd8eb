/*
 * Exercises the background icon queue and the Icon3D component with a stubbed drawing module.
 * Every request that reaches the stub adds its kind to drawn, so the tests can read off how often
 * and in what order kinds were drawn, and failing makes it give no picture. The queue's cache and
 * waiting lists live in module state, so beforeEach loads fresh modules and no test sees another's
 * pictures.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The drawing itself needs WebGL; here it is a counter that can be told to fail.
const drawn: string[] = [];
let failing = false;
function draw(kind: string) {
  drawn.push(kind);
  return failing ? undefined : `data:image/png;base64,${kind}`;
}
vi.mock("./icons3d", () => ({ icon3d: draw, prepareIcon3d: async (kind: string) => draw(kind) }));

type Queue = typeof import("./iconQueue");
let queue: Queue;
let Icon3D: typeof import("./Icon3D").Icon3D;

beforeEach(async () => {
  vi.resetModules();
  drawn.length = 0;
  failing = false;
  queue = await import("./iconQueue");
  // Loaded after the same reset, so whatever modules it shares with queue are the same fresh
  // copies.
  Icon3D = (await import("./Icon3D")).Icon3D;
});
afterEach(cleanup);

/**
 * Enough for three kinds where requestIdleCallback is missing and the page has loaded: the first
 * waits twice for 16 ms, the other two once each, about 64 ms in all.
 */
const settled = () => new Promise<void>((done) => setTimeout(done, 120));

describe("requestIcon3d", () => {
  it("draws a kind once for two early requests and gives both the picture", async () => {
    const a = vi.fn();
    const b = vi.fn();
    queue.requestIcon3d("dice", a);
    queue.requestIcon3d("dice", b);
    expect(a).not.toHaveBeenCalled();
    await settled();
    expect(drawn).toEqual(["dice"]);
    expect(a).toHaveBeenCalledWith("data:image/png;base64,dice");
    expect(b).toHaveBeenCalledWith("data:image/png;base64,dice");
  });

  it("prepares kinds one after another in the order asked", async () => {
    for (const kind of ["sun", "mic", "crown"]) queue.requestIcon3d(kind, () => {});
    await settled();
    expect(drawn).toEqual(["sun", "mic", "crown"]);
  });

  it("drops a cancelled callback but still keeps the picture for the next request", async () => {
    const gone = vi.fn();
    // The cancel runs before the queue reaches the kind, so the drawing finds no waiter but still
    // stores its picture, which the later request gets synchronously.
    queue.requestIcon3d("gift", gone)();
    await settled();
    expect(gone).not.toHaveBeenCalled();
    const later = vi.fn();
    queue.requestIcon3d("gift", later);
    expect(later).toHaveBeenCalledWith("data:image/png;base64,gift");
    expect(drawn).toEqual(["gift"]);
  });

  it("fails quietly without 3D support and tries again on a later request", async () => {
    failing = true;
    const callback = vi.fn();
    queue.requestIcon3d("bolt", callback);
    await settled();
    expect(callback).not.toHaveBeenCalled();
    failing = false;
    // The failed run removed its waiting entry, and the first callback with it, so this request
    // queues a new drawing and the callback counts one call, not two.
    queue.requestIcon3d("bolt", callback);
    await settled();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(drawn).toEqual(["bolt", "bolt"]);
  });
});

describe("Icon3D", () => {
  it("shows the fallback until the picture is ready, then a decorative picture", async () => {
    const { container } = render(<Icon3D kind="rope" fallback={<b>flat</b>} size={40} />);
    expect(container.innerHTML).toBe("<b>flat</b>");
    await act(settled);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("data:image/png;base64,rope");
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("width")).toBe("40");
  });

  it("keeps the fallback for good when drawing fails", async () => {
    failing = true;
    const { container } = render(<Icon3D kind="flag" fallback={<b>flat</b>} />);
    await act(settled);
    expect(container.innerHTML).toBe("<b>flat</b>");
  });
});
