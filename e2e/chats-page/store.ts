// A test page: the save keeper over this browser's real local storage and IndexedDB, as the shell runs
// it. window.saveLab stores a maximal save, loads what is stored, and times both.
import { SaveKeeper } from "../../src/app/saveKeeper";
import { keepThreadsApart } from "../../src/app/saveKeeperInbox";
import { loadSave, type PlayerSave } from "../../src/store";
import { maximalSave } from "./maximal";

/** Loads the stored save the way a page start does, threads and all. */
async function open(): Promise<{ keeper: SaveKeeper; save: PlayerSave; ms: number }> {
  const started = performance.now();
  const loaded = loadSave(localStorage);
  const keeper = new SaveKeeper(localStorage, loaded);
  const save = await keepThreadsApart(keeper, "", loaded.save);
  return { keeper, save, ms: performance.now() - started };
}

const saveLab = {
  /** Stores the maximal save through the keeper; gives the text's length and whether threads are apart. */
  async storeMaximal() {
    const { keeper } = await open();
    const { outcome } = keeper.update(() => maximalSave());
    // a new player's threads are stored before the text that points to them
    let text = "";
    for (let i = 0; i < 600 && !text.includes('"maxplayer1"'); i++) {
      await new Promise((r) => setTimeout(r, 50));
      text = localStorage.getItem("kestrune.save") ?? "";
    }
    return { outcome, textLength: text.length, apart: keeper.apart };
  },
  /** The stored save as JSON, and how long loading took. */
  async load() {
    const { save, ms } = await open();
    return { json: JSON.stringify(save), ms };
  },
  expected: () => JSON.stringify(maximalSave()),
  /** A maximal save cut to its first `threads` threads, with a wallet: what a logged-in player keeps. */
  async storeLarge(threads: number, token: string, uid: string) {
    const { keeper } = await open();
    const save = maximalSave();
    const inbox = Object.fromEntries(Object.entries(save.inbox).slice(0, threads));
    const wallet = { token, coins: 100, owned: [], equipped: {} };
    const { outcome } = keeper.update(() => ({ ...save, online: { ...save.online, uid }, inbox, wallet }));
    while (!(localStorage.getItem("kestrune.save") ?? "").includes(`"${uid}"`)) {
      await new Promise((r) => setTimeout(r, 50));
    }
    return outcome;
  },
  /** The stored inbox equals the maximal save's first `threads` threads. */
  async inboxIsLarge(threads: number) {
    const { save } = await open();
    const inbox = Object.fromEntries(Object.entries(maximalSave().inbox).slice(0, threads));
    return JSON.stringify(save.inbox) === JSON.stringify(inbox);
  },
  /** Main-thread time of storing one received line in a full thread, for each of `n` lines (ms). */
  async storeLines(n: number) {
    const { keeper } = await open();
    const friend = Object.keys(keeper.current.inbox)[0];
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      keeper.update((s) => {
        const t = s.inbox[friend];
        const line = { mine: false, text: `line ${i}`, at: Date.now(), id: `bench${i.toString(36).padStart(6, "0")}` };
        return { ...s, inbox: { ...s.inbox, [friend]: { ...t, lines: [...t.lines.slice(1), line], last: line.at } } };
      });
      times.push(performance.now() - started);
      // each line its own task, as lines arrive from the room
      await new Promise((r) => setTimeout(r, 0));
    }
    return times;
  },
};

(window as unknown as { saveLab: typeof saveLab }).saveLab = saveLab;
document.body.dataset.ready = "1";
