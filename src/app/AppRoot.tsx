import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { CoinServer, SignUp } from "../coins";
import { loadAccountScreens, useCoinServer } from "../coins/ui";
import { FAMILY_IDS, type FamilyId, seedHash } from "../puzzles";
import type { ArenaProps } from "../social/ui";
import { dailyPlan, goalReached, journeyPlan, type PuzzleResult, type RunSummary, totalStars } from "../solo";
import { loadSoloScreens } from "../solo/ui";
import {
  freshRunProgress,
  type LoadedSave,
  type PlayerSave,
  type Profile,
  type RunProgress,
  type Settings,
  type TextStorage,
} from "../store";
import { localDateKey } from "../store/clock";
import { themeInUse } from "../store/themes";
import { lazyComponent } from "../ui/lazy";
import { setMotionPreference } from "../ui/motion";
import { isNative } from "../ui/nativeCheck";
import type { SessionClock } from "../ui/sessionClock";
import { setSoundEnabled } from "../ui/soundSwitch";
import type { BackupScheduler } from "./backup";
import type { BrowserBack } from "./browserBack";
import { whenIdle } from "./idle";
import type { LookPublisher } from "./me/lookPublisher";
import type { NoticeKind } from "./notices";
import { readRecentGames, rememberGame } from "./recent";
import { SaveKeeper, type WriteOutcome } from "./saveKeeper";
import {
  loggedOutSave,
  mergeSettings,
  resetProgress,
  resumedRun,
  withoutRun,
  withRunInProgress,
  withSeenMechanics,
  withSharedSkills,
  withTutored,
  withTutorialsAgain,
} from "./saveOps";
import {
  type ArenaStart,
  appBusy,
  arenaStartFrom,
  type BackAction,
  backAction,
  type RunRequest,
  type RunResults,
  screenKey,
  type Tab,
  unreadTotal,
} from "./screens";
import { ScreenTransition } from "./Transition";

const RELOAD_DELAY_MS = 1500;

// A returning player's first screen: its code comes in before the first paint (firstScreenReady).
const tabScreens = () => import("./tabScreens");
const HomeScreen = lazyComponent(() => tabScreens().then((m) => m.HomeScreen));
const BottomNav = lazyComponent(() => tabScreens().then((m) => m.BottomNav));
const GoalSelector = lazyComponent(() => tabScreens().then((m) => m.GoalSelector));
const playerScreens = () => import("./playerScreens");
const WelcomePages = lazyComponent(() => playerScreens().then((m) => m.WelcomePages));
const PlayerSetup = lazyComponent(() => playerScreens().then((m) => m.PlayerSetup));
const MeScreen = lazyComponent(() => playerScreens().then((m) => m.MeScreen));
const ProfileScreen = lazyComponent(() => playerScreens().then((m) => m.ProfileScreen));
/** A screen's stand-in while it comes: a loading line, or what went wrong with the ways on. */
const Waiting = (props: { failure?: string; onRetry?(): void; onBack(): void }) =>
  props.failure ? (
    <section class="screen">
      <p class="loading" role="status">
        {props.failure}
      </p>
      {props.onRetry && (
        <button type="button" class="btn" onClick={props.onRetry}>
          Try again
        </button>
      )}
      <button type="button" class="btn" onClick={props.onBack}>
        Back to home
      </button>
    </section>
  ) : (
    <p class="loading" role="status">
      Loading…
    </p>
  );
// Hidden, the arena draws only its sheets and banner, so nothing stands in for it while it loads.
const ArenaLoading = (props: Pick<ArenaProps, "visible" | "onClose"> & { loadFailed?: boolean }) =>
  !props.visible ? null : (
    <Waiting
      failure={props.loadFailed ? "This screen could not load. Check your connection and try again." : undefined}
      onBack={props.onClose}
    />
  );
const Arena = lazyComponent(() => import("./arenaHost").then((m) => m.Arena), ArenaLoading);
// The arena waits for the chat threads: a save shown or backed up without them would lose them.
const THREADS_FAILED = "Your chats could not be read on this phone right now. Close other Quibbo tabs, then try again.";
const Studio = lazyComponent(() => import("./me/StudioHost").then((m) => m.StudioHost));
const JourneyScreen = lazyComponent(() => loadSoloScreens().then((m) => m.JourneyMap));
const PracticeScreen = lazyComponent(() => loadSoloScreens().then((m) => m.PracticePicker));
const ProgressScreen = lazyComponent(() => loadSoloScreens().then((m) => m.ProgressScreen));
const RunScreen = lazyComponent(() => loadSoloScreens().then((m) => m.RunScreen));
const ResultsScreen = lazyComponent(() => loadSoloScreens().then((m) => m.ResultsScreen));
const HowStarsCard = lazyComponent(() => loadSoloScreens().then((m) => m.HowStarsCard));
const SkillProfile = lazyComponent(() => loadSoloScreens().then((m) => m.SaveSkillProfile));
const PuzzleTabs = lazyComponent(() => import("./PuzzleTabs").then((m) => m.PuzzleTabs));
const OfflineCard = lazyComponent(() => import("./OfflineCard").then((m) => m.OfflineCard));
// Only a page that finds a run left unfinished needs the card.
const ResumeCard = lazyComponent(() => import("./ResumeCard").then((m) => m.ResumeCard));
const LoginSheet = lazyComponent(() => loadAccountScreens().then((m) => m.LoginSheet));
const AccountCard = lazyComponent(() => loadAccountScreens().then((m) => m.AccountCard));
const CoinTab = lazyComponent(() => import("./shopHost").then((m) => m.CoinTab));

// Daylight and the base set (midnight) come with the first stylesheet; the other themes bring their palettes.
const loadPalettes = (theme: string) =>
  theme === "daylight" || theme === "midnight" ? Promise.resolve() : import("../ui/palettes.css").then(() => undefined);

/** Resolves once the first screen's code and colours are in (or failed to come); never rejects. */
export function firstScreenReady(save: PlayerSave): Promise<void> {
  // a palette that cannot load leaves the base colours, which still draw every screen
  const colours = loadPalettes(themeInUse(save.settings, totalStars(save))).catch(() => undefined);
  // the welcome pages and setup come in first too, so the background work waits until after them
  if (!save.onboarded || !save.online.setupDone)
    return Promise.all([colours, WelcomePages.preload()]).then(() => undefined);
  const resume = save.runInProgress ? ResumeCard.preload() : undefined;
  return Promise.all([colours, HomeScreen.preload(), BottomNav.preload(), resume]).then(() => undefined);
}

export interface AppRootProps {
  slot: string;
  storage: TextStorage;
  loaded: LoadedSave;
  search: string;
  onlineAvailable: boolean;
}

function scrollTop() {
  try {
    window.scrollTo(0, 0);
  } catch {
    // not every view can scroll
  }
}

export function AppRoot(props: AppRootProps) {
  const startArena = useMemo(() => arenaStartFrom(props.search), [props.search]);
  const keeper = useMemo(() => new SaveKeeper(props.storage, props.loaded), []);
  const [save, setSave] = useState<PlayerSave>(() => withSharedSkills(props.loaded.save));
  const [tab, setTab] = useState<Tab>("home");
  const [run, setRun] = useState<RunRequest | undefined>();
  const [results, setResults] = useState<RunResults | undefined>();
  const [goalAcknowledged, setGoalAcknowledged] = useState(false);
  const [arenaVisible, setArenaVisible] = useState(startArena.visible);
  const [inCall, setInCall] = useState(false);
  const [arenaStart, setArenaStart] = useState<ArenaStart>(startArena.start);
  const [studioOpen, setStudioOpen] = useState(false);
  // the control that opened the studio gets focus back when it closes
  const studioOpener = useRef<Element | null>(null);
  const openStudio = useCallback(() => {
    studioOpener.current = document.activeElement;
    setStudioOpen(true);
  }, []);
  const [notice, setNotice] = useState<string | undefined>();
  const showNotice = useCallback((kind: NoticeKind) => {
    void import("./notices").then(
      (m) => setNotice(m.NOTICES[kind]),
      () => undefined,
    );
  }, []);
  // before the first write, whose failure notice then follows it
  useLayoutEffect(() => {
    if (props.loaded.status === "recovered") showNotice(props.loaded.keptAside ? "recovered" : "recoveredUnkept");
  }, []);
  // A run left unfinished by the last page life is offered once, until the player starts or leaves a run.
  const [offerResume, setOfferResume] = useState(props.loaded.save.runInProgress !== null);
  const [leaveAsked, setLeaveAsked] = useState(0);
  const [updateReady, setUpdateReady] = useState(false);
  const [updateLine, setUpdateLine] = useState("");
  const [recent, setRecent] = useState(() => readRecentGames());
  const runCounter = useRef(0);
  const stars = totalStars(save);

  // Written whole inside each change (and once at start), so closing the page just after loses nothing;
  // a refused write only warns.
  const wrote = useCallback((outcome: WriteOutcome | undefined) => {
    if (outcome === "failed") showNotice("storage");
  }, []);
  const updateSave = useCallback(
    (change: (save: PlayerSave) => PlayerSave) => {
      const { save: next, outcome } = keeper.update((s) => withSharedSkills(change(s)));
      setSave(next);
      wrote(outcome);
    },
    [keeper, wrote],
  );
  useLayoutEffect(() => updateSave((s) => s), [updateSave]);
  // The chat threads come in with the wallet client; the arena and the backups wait for them.
  const threadsIn = !keeper.apart || !!keeper.inbox;

  // The wallet client and the backups come after the first screen: a new player needs them only from
  // the setup (or a login) on.
  const [coins, setCoins] = useState<CoinServer | undefined>();
  const [loginOpen, setLoginOpen] = useState(false);
  const [lastBackupAt, setLastBackupAt] = useState(0);
  const backups = useRef<BackupScheduler | undefined>(undefined);
  const looks = useRef<LookPublisher | undefined>(undefined);
  const [threadsFailed, setThreadsFailed] = useState(false);
  const readThreads = useRef<(() => Promise<void>) | undefined>(undefined);
  const coinsLoading = useRef<Promise<CoinServer> | undefined>(undefined);
  const loadCoins = useCallback(() => {
    coinsLoading.current ??= import("./accountLink").then(
      ({ linkAccount }) => {
        const link = linkAccount({
          keeper,
          slot: props.slot,
          loaded: props.loaded,
          update: updateSave,
          onBackedUp: setLastBackupAt,
          onThreads: (threaded) => {
            setThreadsFailed(false);
            setSave(threaded);
          },
          onThreadsFailed: () => setThreadsFailed(true),
        });
        backups.current = link.backups;
        readThreads.current = link.readThreads;
        looks.current = link.looks;
        setCoins(link.server);
        return link.server;
      },
      (error: unknown) => {
        // the next change of the save tries again
        coinsLoading.current = undefined;
        throw error;
      },
    );
    return coinsLoading.current;
  }, [keeper, updateSave]);
  const wanted = save.onboarded || loginOpen;
  useEffect(() => {
    if (wanted && !coins) loadCoins().catch(() => undefined);
  }, [wanted, coins, save, loadCoins]);
  useEffect(() => coins?.sync(save), [coins, save]);
  const wallet = useCoinServer(coins);
  useEffect(() => backups.current?.update(save, wallet.handle), [coins, save, wallet.handle]);
  useEffect(() => looks.current?.update(save), [coins, save]);
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === "hidden") void backups.current?.runNow();
    };
    document.addEventListener("visibilitychange", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      backups.current?.dispose();
    };
  }, []);

  // Another tab of this player wrote: show its newer save, and build every later change on it.
  useEffect(() => {
    const onStorage = () => {
      const newer = keeper.adoptStored();
      if (newer) setSave(newer);
    };
    const onHide = () => {
      if (document.visibilityState === "hidden") wrote(keeper.flush());
    };
    const onLeave = () => wrote(keeper.flush());
    window.addEventListener("storage", onStorage);
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onLeave);
    return () => {
      window.removeEventListener("storage", onStorage);
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onLeave);
    };
  }, [keeper, wrote]);

  // Applied before the browser paints, so a chosen theme shows at once, with no frame of the old one.
  useLayoutEffect(() => {
    const theme = themeInUse(save.settings, stars);
    const root = document.documentElement;
    void loadPalettes(theme).catch(() => undefined);
    root.setAttribute("data-theme", theme);
    root.setAttribute("data-motion", save.settings.motion);
    // daylight's bar is its page background, as the install colours are, so the two meet without a seam
    const colour = theme === "daylight" ? "#F7F3FF" : theme === "contrast" ? "#03040d" : "#090e2b";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
    if (isNative())
      void import("../ui/native").then((n) => n.setStatusBar(theme === "daylight" ? "light" : "dark", colour));
    setMotionPreference(save.settings.motion);
    setSoundEnabled(save.settings.sound);
  }, [save.settings, stars]);

  // Background watchers load after the first screen, so its download stays small.
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void import("./tabCheck").then((m) => {
      if (live) stop = m.watchSamePlayerTabs(props.slot, () => setNotice(m.TAB_NOTICE));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [props.slot]);

  // The session clock runs while a run is on screen; it loads with the first run.
  const [sessionClock, setSessionClock] = useState<SessionClock>();
  const [sessionMs, setSessionMs] = useState(0);
  useEffect(() => {
    if (run === undefined || sessionClock) return;
    let live = true;
    void import("../ui/sessionClock").then((m) => {
      if (live) setSessionClock(new m.SessionClock("session"));
    });
    return () => {
      live = false;
    };
  }, [run, sessionClock]);
  useEffect(() => sessionClock?.subscribe(setSessionMs), [sessionClock]);
  useEffect(() => sessionClock?.setActive(run !== undefined), [run, sessionClock]);
  useEffect(() => () => sessionClock?.dispose(), [sessionClock]);

  const busy = appBusy({ run, results, arenaVisible, inCall });
  useEffect(() => {
    const onReady = () => {
      setUpdateReady(true);
      void import("./notices").then(
        (m) => setUpdateLine(m.NOTICES.update),
        () => undefined,
      );
    };
    window.addEventListener("kestrune:update-ready", onReady);
    return () => window.removeEventListener("kestrune:update-ready", onReady);
  }, []);
  useEffect(() => {
    if (!updateReady || busy) return;
    const timer = setTimeout(() => location.reload(), RELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [updateReady, busy]);

  const go = useCallback((next: Tab) => {
    setTab(next);
    scrollTop();
  }, []);

  const [resumeFrom, setResumeFrom] = useState<RunProgress | undefined>();
  // The run goes into the save as it starts, so a reload can pick it up from its first puzzle.
  const startRun = useCallback(
    (request: Omit<RunRequest, "id" | "started"> & { started?: number }, progress?: RunProgress) => {
      // ready by the time the home screen has faded out, so the run shows without a loading frame
      void RunScreen.preload();
      setResults(undefined);
      setOfferResume(false);
      runCounter.current += 1;
      const next: RunRequest = { ...request, started: request.started ?? Date.now(), id: runCounter.current };
      updateSave((s) => withRunInProgress(s, next, progress ?? freshRunProgress()));
      setRun(next);
      setResumeFrom(progress);
      scrollTop();
    },
    [updateSave],
  );

  // Start operations read the newest save.
  const startJourney = useCallback(
    (level: number) => {
      const s = keeper.current;
      const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, s.skills[f].rating]));
      const specs = journeyPlan(s.seed, level, ratings, s.settings.expert);
      startRun({ mode: "journey", title: `Level ${level}`, level, specs });
    },
    [keeper, startRun],
  );
  const startDaily = useCallback(() => {
    const pro = keeper.current.settings.expert;
    const dateKey = localDateKey();
    startRun({ mode: "daily", title: pro ? "Daily pro" : "Daily challenge", dateKey, specs: dailyPlan(dateKey, pro) });
  }, [keeper, startRun]);
  // Practice starts from screens of the solo module, so it is here by then.
  const startPractice = useCallback(
    (family: FamilyId, difficulty: number) => {
      const seed = seedHash("practice", keeper.current.seed, Date.now());
      void loadSoloScreens().then(({ FAMILIES }) =>
        startRun({
          mode: "practice",
          title: `Practice: ${FAMILIES[family].name}`,
          specs: [],
          practice: { family, difficulty, seed },
        }),
      );
    },
    [keeper, startRun],
  );
  const quitRun = useCallback(
    (played: RunRequest) => {
      updateSave((s) => withoutRun(s, played));
      setRun(undefined);
    },
    [updateSave],
  );
  const finishRun = useCallback(
    (played: RunRequest, list: PuzzleResult[]) => {
      // the run screen has loaded the solo module already, so this resolves in a microtask: no page event
      // can come between the last puzzle and its record
      void loadSoloScreens().then(({ recordRun }) => {
        let summary: RunSummary | undefined;
        updateSave((s) => {
          const recorded = recordRun(s, played.mode, list, { level: played.level, dateKey: played.dateKey });
          summary = recorded.summary;
          return withoutRun(recorded.save, played);
        });
        if (summary) setResults({ run: played, results: list, summary });
        setRun(undefined);
        scrollTop();
      });
    },
    [updateSave],
  );
  const runProgressed = useCallback(
    (played: RunRequest, progress: RunProgress) => updateSave((s) => withRunInProgress(s, played, progress)),
    [updateSave],
  );
  const addTutored = useCallback((family: FamilyId) => updateSave((s) => withTutored(s, family)), [updateSave]);
  const addSeenTwists = useCallback((ids: string[]) => updateSave((s) => withSeenMechanics(s, ids)), [updateSave]);

  const openArena = useCallback((start: ArenaStart) => {
    setArenaStart(start);
    setArenaVisible(true);
    scrollTop();
  }, []);
  const closeArena = useCallback(() => setArenaVisible(false), []);
  const showArena = useCallback(() => setArenaVisible(true), []);

  // Once created the arena stays, hidden or not: it keeps the player's rooms open. Its code comes after
  // the first screen, once the page is idle (or at once when the player opens it).
  const arenaAllowed = props.onlineAvailable && save.onboarded && save.online.setupDone;
  const [arenaWanted, setArenaWanted] = useState(false);
  useEffect(() => {
    if (!arenaAllowed || arenaWanted) return;
    if (arenaVisible) {
      setArenaWanted(true);
      return;
    }
    let live = true;
    whenIdle(() => live && setArenaWanted(true));
    return () => {
      live = false;
    };
  }, [arenaAllowed, arenaWanted, arenaVisible]);
  const arenaMounted = arenaAllowed && threadsIn && (arenaWanted || arenaVisible);
  // shown once the screen before it has faded out, so the two never stand on the page together
  const [shownKey, setShownKey] = useState("");

  const openLogin = useCallback(() => setLoginOpen(true), []);
  const closeLogin = useCallback(() => setLoginOpen(false), []);
  // A login brings the account's whole save in place of this device's one.
  const replaceSave = useCallback(
    (next: PlayerSave) => {
      updateSave(() => next);
      setLoginOpen(false);
      setResults(undefined);
      setArenaVisible(false);
      setTab("home");
      scrollTop();
    },
    [updateSave],
  );
  const createAccount = useCallback(async (request: SignUp) => (await loadCoins()).signUp(request), [loadCoins]);
  // The last backup first, whatever its outcome; then only the settings stay.
  const logOut = useCallback(async () => {
    const server = await loadCoins();
    await server.logOut(() => backups.current?.runNow() ?? Promise.resolve());
    updateSave(loggedOutSave);
    setTab("home");
  }, [loadCoins, updateSave]);

  const setSettings = useCallback(
    (partial: Partial<Settings>) => updateSave((s) => mergeSettings(s, partial)),
    [updateSave],
  );
  const updateProfile = useCallback((profile: Profile) => updateSave((s) => ({ ...s, online: profile })), [updateSave]);

  // Both back buttons read the latest state through a ref.
  const latest = useRef({ run, results, arenaVisible, tab, studioOpen });
  latest.current = { run, results, arenaVisible, tab, studioOpen };
  const goBack = useCallback((action: BackAction) => {
    if (action === "close-results") setResults(undefined);
    if (action === "close-results" || action === "home") setTab("home");
  }, []);
  /** The studio goes back like its own Back button; true when it was closed. */
  const closeStudio = useCallback(() => {
    if (!latest.current.studioOpen) return false;
    setStudioOpen(false);
    return true;
  }, []);
  useEffect(() => {
    if (!isNative()) return;
    let live = true;
    let stop: (() => void) | undefined;
    void import("../ui/native").then((native) => {
      if (!live) return;
      stop = native.onBackButton(() => {
        if (closeStudio()) return;
        const action = backAction(latest.current);
        if (action === "minimise") native.minimiseApp();
        else goBack(action);
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [goBack, closeStudio]);

  // The browser's back: the same rules, except that during a run it asks the leave question, since the
  // browser has already gone back by the time the page hears of it.
  // Loaded after the first screen: until the player first leaves home there is nothing to go back to.
  const [browserBack, setBrowserBack] = useState<BrowserBack>();
  useEffect(() => {
    if (isNative()) return;
    let live = true;
    let made: BrowserBack | undefined;
    void import("./browserBack").then((m) => {
      if (!live) return;
      made = new m.BrowserBack(window, () => {
        if (closeStudio()) return latest.current.tab !== "home";
        const action = backAction(latest.current);
        if (action === "ignore" && latest.current.run) setLeaveAsked((n) => n + 1);
        goBack(action);
        return action === "ignore";
      });
      setBrowserBack(made);
    });
    return () => {
      live = false;
      made?.stop();
    };
  }, [goBack, closeStudio]);
  const atHome = !studioOpen && backAction({ run, results, arenaVisible, tab }) === "minimise";
  useEffect(() => browserBack?.setAway(!atHome), [browserBack, atHome]);

  const baseKey = screenKey({ save, tab, run, results, arenaVisible });
  // The studio stands in the tab's place; closing it shows the tab again.
  const studioShown = studioOpen && baseKey.startsWith("tab-");
  const key = studioShown ? "studio" : baseKey;
  // the studio is a full-screen dialog of its own
  const showNav = key.startsWith("tab-");
  // Follows the save, so a run that another tab finishes or moves on is shown as it now stands.
  const resumable = offerResume && key.startsWith("tab-") ? (save.runInProgress ?? undefined) : undefined;
  // The shop opened from the arena (a gift short of coins) goes back there.
  const shopFromArena = useRef(false);
  const leaveCoinTab = (next: "home") => {
    go(next);
    if (shopFromArena.current) showArena();
    shopFromArena.current = false;
  };
  const navigate = (next: Tab) => {
    shopFromArena.current = false;
    setStudioOpen(false);
    setArenaVisible(false);
    go(next);
  };
  const openChats = () => {
    setStudioOpen(false);
    openArena("inbox");
  };

  let screen: preact.ComponentChildren;
  if (key === "onboarding") {
    screen = (
      <WelcomePages
        save={save}
        setSettings={setSettings}
        onDone={() => updateSave((s) => ({ ...s, onboarded: true }))}
        openLogin={openLogin}
      />
    );
  } else if (key === "setup") {
    screen = (
      <PlayerSetup
        save={save}
        updateProfile={updateProfile}
        onDone={() => {
          updateSave((s) => ({ ...s, online: { ...s.online, setupDone: true } }));
          setTab("home");
        }}
        createAccount={createAccount}
        openLogin={openLogin}
      />
    );
  } else if (key === "studio") {
    // an overlay of its own (below): inside the moving frame a fixed dialog would have no size
    screen = null;
  } else if (key === "arena") {
    // the arena draws itself, beside the screens
    screen = !props.onlineAvailable ? (
      <OfflineCard onBack={closeArena} />
    ) : arenaAllowed && !threadsIn ? (
      <Waiting
        failure={threadsFailed ? THREADS_FAILED : undefined}
        onRetry={() => {
          setThreadsFailed(false);
          void readThreads.current?.();
        }}
        onBack={closeArena}
      />
    ) : null;
  } else if (run) {
    screen = (
      <RunScreen
        run={run}
        tutored={save.tutored}
        seenMechanics={save.seenMechanics}
        recent={save.recent}
        showTimer={save.settings.timer && run.mode !== "practice"}
        finish={(list: PuzzleResult[]) => finishRun(run, list)}
        quit={() => quitRun(run)}
        tutoredFamily={addTutored}
        twistsSeen={addSeenTwists}
        resume={resumeFrom}
        progress={(progress: RunProgress) => runProgressed(run, progress)}
        leaveAsked={leaveAsked}
      />
    );
  } else if (results !== undefined) {
    const played = results.run;
    const reached = goalReached(save.settings.sessionGoal, sessionMs) && !goalAcknowledged;
    const moveOn = (start: () => void) => {
      if (reached) setGoalAcknowledged(true);
      start();
    };
    screen = (
      <ResultsScreen
        mode={played.mode}
        level={played.level}
        dateKey={played.dateKey}
        results={results.results}
        summary={results.summary}
        goalReached={reached}
        goalMinutes={save.settings.sessionGoal}
        onNext={() => moveOn(() => startJourney((played.level ?? 1) + 1))}
        onReplay={() =>
          moveOn(() => {
            if (played.mode === "journey") startJourney(played.level ?? 1);
            else if (played.mode === "daily") startDaily();
            else if (played.practice) startPractice(played.practice.family, played.practice.difficulty);
          })
        }
        onHome={() => {
          setResults(undefined);
          setTab("home");
        }}
      />
    );
  } else {
    switch (tab) {
      case "home":
        screen = (
          <HomeScreen
            save={save}
            totalStars={stars}
            recent={recent}
            actions={{ startJourney, startDaily, openArena, go, openStudio }}
            onPlayed={(id) => setRecent(rememberGame(id))}
            sessionMs={sessionMs}
            setSessionGoal={(minutes) => setSettings({ sessionGoal: minutes as Settings["sessionGoal"] })}
            wallet={wallet}
          />
        );
        break;
      case "journey":
        screen = (
          <>
            <PuzzleTabs tab={tab} go={go} />
            <JourneyScreen save={save} expert={save.settings.expert} onStart={startJourney} />
          </>
        );
        break;
      case "practice":
        screen = (
          <>
            <PuzzleTabs tab={tab} go={go} />
            <PracticeScreen save={save} onStart={startPractice} />
          </>
        );
        break;
      case "progress":
        screen = (
          <>
            <PuzzleTabs tab={tab} go={go} />
            <ProgressScreen save={save} />
          </>
        );
        break;
      case "settings":
        screen = (
          <MeScreen
            save={save}
            totalStars={stars}
            setSettings={setSettings}
            updateProfile={updateProfile}
            coins={wallet.coins}
            accountCard={coins && <AccountCard server={coins} lastBackupAt={lastBackupAt} onLogout={logOut} />}
            onReset={() => {
              updateSave(resetProgress);
              setTab("home");
            }}
            onShowTutorials={() => {
              updateSave(withTutorialsAgain);
              showNotice("tutorials");
            }}
            onFriends={() => openArena("hub")}
            onProfile={() => go("profile")}
            starsCard={<HowStarsCard />}
            goalSelector={
              <GoalSelector
                value={save.settings.sessionGoal}
                onChange={(minutes) => setSettings({ sessionGoal: minutes as Settings["sessionGoal"] })}
              />
            }
            onDressUp={openStudio}
          />
        );
        break;
      case "profile":
        screen = (
          <ProfileScreen
            profile={save.online}
            updateProfile={updateProfile}
            backLabel="Back to Me"
            onBack={() => go("settings")}
            skillProfile={<SkillProfile save={save} />}
            onDressUp={openStudio}
          />
        );
        break;
      case "shop":
      case "rank":
        screen = <CoinTab page={tab} server={coins} profile={save.online} go={leaveCoinTab} onStudio={openStudio} />;
        break;
    }
  }

  return (
    <div class="app">
      {notice && (
        <div class="notice" role="alert">
          <span>{notice}</span>
          <button type="button" class="btn-link" onClick={() => setNotice(undefined)}>
            Dismiss
          </button>
        </div>
      )}
      {/* always present, so screen readers hear the line when it fills in */}
      <p class={updateReady && busy ? "update-line" : "visually-hidden"} role="status">
        {updateReady && busy ? updateLine : ""}
      </p>
      {resumable && (
        <ResumeCard
          run={resumable}
          onResume={() => {
            const { request, progress } = resumedRun(resumable);
            startRun(request, progress);
          }}
          onLeave={() => {
            setOfferResume(false);
            updateSave((s) => withoutRun(s, resumable));
          }}
        />
      )}
      <ScreenTransition screenKey={key} onShown={setShownKey}>
        {screen}
      </ScreenTransition>
      {key === "studio" && (
        <Studio
          save={save}
          server={coins}
          coins={wallet.coins}
          update={updateSave}
          looks={looks.current}
          opener={studioOpener.current}
          onBack={() => setStudioOpen(false)}
          onShop={() => navigate("shop")}
        />
      )}
      {arenaMounted && (
        <Arena
          save={save}
          update={updateSave}
          coins={coins}
          start={arenaStart}
          visible={arenaVisible && shownKey === "arena"}
          onClose={closeArena}
          onShow={showArena}
          tutored={save.tutored}
          onTutored={addTutored}
          onCallChange={setInCall}
          wallet={wallet}
          onShop={() => {
            navigate("shop");
            shopFromArena.current = true;
          }}
          profileScreen={ProfileScreen}
        />
      )}
      {loginOpen && coins && <LoginSheet server={coins} onClose={closeLogin} onDone={replaceSave} />}
      {showNav && <BottomNav tab={tab} unread={unreadTotal(save)} go={navigate} openChats={openChats} />}
    </div>
  );
}
