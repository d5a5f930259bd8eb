import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomBus } from "../net";
import { defaultLook, freshSave } from "../store";
import { type TugClock, TugLobby } from "../tug";
import { setSoundEnabled } from "../ui";
import { MicRoomScreen } from "./MicRoomScreen";
import { openMicRoom } from "./room";

const ROOM = "mtestroom1";
const uidOf = (n: number) => `u${String(n).padStart(9, "0")}`;
const wait = (ms = 60) => act(() => new Promise((done) => setTimeout(done, ms)));

/** A clock the test moves by hand; timers still run on real time. */
function handClock(): TugClock & { skip(ms: number): void } {
  let shift = 0;
  return {
    now: () => Date.now() + shift,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    skip: (ms) => {
      shift += ms;
    },
  };
}

beforeEach(() => {
  setSoundEnabled(false);
  // Looks and gift walls come from the coin server; here it has none.
  vi.stubGlobal("fetch", async () => Response.json({}));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
/** Lets the rooms and timers run until `check` holds. */
async function until(check: () => void) {
  for (let tries = 0; ; tries++) {
    await wait(50);
    try {
      check();
      return;
    } catch (failure) {
      if (tries > 80) throw failure;
    }
  }
}

describe("the room screen", () => {
  it("shows a late joiner the game as a watcher: no Grab, one free cheer, no friend without asking, results without a personal block", async () => {
    const bus = new RoomBus({ auto: true });
    const clock = handClock();
    const headless = (uid: string, create: boolean) => {
      const device = bus.device();
      return openMicRoom(
        { id: ROOM, create, pub: false },
        { uid, name: `Singer ${uid.slice(-1)}`, country: "IN", look: defaultLook(uid), blocked: [] },
        { games: 0, grabs: 0, hits: 0 },
        { onState: () => undefined },
        { joinRoom: (id) => device.joinRoom(id), lobby: new TugLobby((id) => device.joinRoom(id)), clock },
      );
    };
    const host = headless(uidOf(1), true);
    const singer = headless(uidOf(2), false);
    await wait();

    const save = freshSave(3);
    const profile = { ...save.online, uid: uidOf(3), name: "Watcher", ageBand: "adult" as const };
    const onAddFriend = vi.fn();
    const device = bus.device();
    render(
      <MicRoomScreen
        profile={profile}
        entry={{ id: ROOM, create: false, pub: false }}
        onlineFriends={[]}
        onInvite={() => undefined}
        onAddFriend={onAddFriend}
        onBlock={() => undefined}
        onSaveLook={() => undefined}
        onExit={() => undefined}
        onLeave={() => undefined}
        join={(id) => device.joinRoom(id)}
        roomDeps={{ lobby: new TugLobby((id) => device.joinRoom(id)) }}
      />,
    );
    await until(() => expect(screen.getByText("Get Ready")).toBeTruthy());
    host.ready(true);
    singer.ready(true);
    await until(() => expect(screen.getByText("2 of 3 ready")).toBeTruthy());
    // The two who were ready start after the auto-start time; this player watches.
    clock.skip(15000);
    await until(() => expect(document.querySelector(".mic-song")?.textContent).toContain("1/12"));
    clock.skip(60000);
    await until(() => expect(document.querySelector(".mic-count")).toBeTruthy());
    clock.skip(60000);
    await until(() => expect(screen.getByText("Watching: you play from the next game")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "Grab the mic" })).toBeNull();

    singer.grab();
    await until(() => expect(screen.getByRole("button", { name: /Cheer/ })).toBeTruthy());
    const cheer = screen.getByRole("button", { name: /Cheer/ }) as HTMLButtonElement;
    fireEvent.click(cheer);
    await wait();
    expect(cheer.disabled).toBe(true);
    expect(screen.getByText(/You: cheered/)).toBeTruthy();

    // An acceptance from someone this player never asked makes no friend.
    singer.sendTo(uidOf(3), { t: "fyes" });
    await wait();
    expect(onAddFriend).not.toHaveBeenCalled();

    // The singer leaves: one playing player is left standing, so the game ends.
    await act(() => singer.leave());
    await until(() => expect(screen.getByRole("dialog", { name: "Results" })).toBeTruthy());
    const results = screen.getByRole("dialog", { name: "Results" });
    expect(results.textContent).toContain("Singer 1");
    expect(results.textContent).not.toContain("Rank");
    await act(() => host.leave());
  });
});
