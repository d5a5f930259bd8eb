/*
 * Plays BrowserBack against a small model of the session history, then checks where the history
 * stands, whether the page was left and how often the back rules were asked. The model moves its
 * index at once but tells the popstate listeners a microtask later, which leaves a gap where the
 * screen can change while a step back is under way. Tests await a press, or settle after a step
 * that BrowserBack starts itself, before they look at the result.
 */
import { describe, expect, it } from "vitest";
import { type BackWindow, BrowserBack } from "./browserBack";

/**
 * A session history as a browser keeps it, on the app's page after some other page: popstate arrives
 * later than back or forward. `reloadedOn` starts the page on a later entry of the app's own.
 */
function fakeBrowser(reloadedOn?: unknown) {
  // Index 0 is the page before the app and index 1 the app's own first entry, whose state is null.
  // A reloaded page starts on index 2 instead.
  const entries: unknown[] = reloadedOn === undefined ? ["outside", null] : ["outside", null, reloadedOn];
  let index = entries.length - 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  let left = false;
  const go = async (step: number) => {
    // Index 0 belongs to another page, so reaching it counts as leaving: the index stays and no
    // listener hears of it.
    if (index + step < 1) {
      left = true;
      return;
    }
    index += step;
    await Promise.resolve();
    for (const listener of listeners) listener({ state: entries[index] });
    // A listener may call back itself. This extra turn lets that inner step's popstate arrive
    // before the press resolves.
    await Promise.resolve();
  };
  const win: BackWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Pushing drops every entry after the current one, as a browser does with its forward
        // entries.
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      back: () => void go(-1),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    pressBack: () => go(-1),
    pressForward: () => go(1),
    // A timer runs after all queued microtasks, so steps already started, and those their
    // listeners start, are finished by then.
    settle: () => new Promise((done) => setTimeout(done, 0)),
    depth: () => index,
    left: () => left,
  };
}

/** A back handler that counts how often the rules were asked, answering `stays` each time. */
function rules(stays: boolean) {
  const counted = {
    asked: 0,
    onBack: () => {
      counted.asked++;
      return stays;
    },
  };
  return counted;
}

describe("the browser's back", () => {
  it("leaves at once from home, with nothing pushed", async () => {
    const browser = fakeBrowser();
    const back = new BrowserBack(browser.win, () => false);
    back.setAway(false);
    await browser.pressBack();
    expect(browser.left()).toBe(true);
  });

  it("comes home from a tab, and then the next back leaves", async () => {
    const browser = fakeBrowser();
    const answer = rules(false);
    const back = new BrowserBack(browser.win, answer.onBack);
    back.setAway(true);
    // The second call finds our entry already on top and pushes nothing, so the depth is 2 and not
    // 3.
    back.setAway(true);
    expect(browser.depth()).toBe(2);
    await browser.pressBack();
    expect(answer.asked).toBe(1);
    // The press has already taken the entry off and the rules answered false, so this call has
    // nothing to retract.
    back.setAway(false);
    await browser.settle();
    expect(browser.depth()).toBe(1);
    await browser.pressBack();
    expect(browser.left()).toBe(true);
  });

  it("stays when the back rules take the press (a run, the arena), for every press", async () => {
    const browser = fakeBrowser();
    const answer = rules(true);
    const back = new BrowserBack(browser.win, answer.onBack);
    back.setAway(true);
    // Each press moves from 2 to 1, the rules answer true, and the entry is pushed again, so the
    // next press has something to land on.
    for (let i = 0; i < 3; i++) await browser.pressBack();
    expect(answer.asked).toBe(3);
    expect(browser.left()).toBe(false);
    expect(browser.depth()).toBe(2);
  });

  it("takes its entry off when the player goes home inside the app, without asking the rules", async () => {
    const browser = fakeBrowser();
    const answer = rules(false);
    const back = new BrowserBack(browser.win, answer.onBack);
    back.setAway(true);
    back.setAway(false);
    await browser.settle();
    expect(browser.depth()).toBe(1);
    expect(answer.asked).toBe(0);
    // forward onto the old entry while home puts nothing back on the stack
    await browser.pressForward();
    // The forward press lands on our marked entry while away is false, so sync steps back once
    // more, from 2 to 1.
    await browser.settle();
    expect(browser.depth()).toBe(1);
    await browser.pressBack();
    expect(browser.left()).toBe(true);
  });

  it("goes away again while its entry is still being taken off", async () => {
    const browser = fakeBrowser();
    const back = new BrowserBack(browser.win, () => false);
    back.setAway(true);
    back.setAway(false);
    // The step back is still pending, so this call just records away. When popstate arrives at
    // index 1, sync sees it and pushes a new entry, back to depth 2.
    back.setAway(true);
    await browser.settle();
    expect(browser.depth()).toBe(2);
  });

  it("after a reload on its entry, takes it off at home and keeps it away from home", async () => {
    // The state carries the mark the constructor looks for, so the entry counts as ours without a
    // push.
    const home = fakeBrowser({ quibboScreen: true });
    new BrowserBack(home.win, () => false).setAway(false);
    await home.settle();
    expect(home.depth()).toBe(1);

    const away = fakeBrowser({ quibboScreen: true });
    const answer = rules(false);
    new BrowserBack(away.win, answer.onBack).setAway(true);
    expect(away.depth()).toBe(2);
    await away.pressBack();
    expect(answer.asked).toBe(1);
    expect(away.left()).toBe(false);
  });

  it("stops listening when stopped", async () => {
    const browser = fakeBrowser();
    const answer = rules(true);
    const back = new BrowserBack(browser.win, answer.onBack);
    back.setAway(true);
    // The press still moves the history, but the popstate listener is gone, so the rules are not
    // asked.
    back.stop();
    await browser.pressBack();
    expect(answer.asked).toBe(0);
  });
});
