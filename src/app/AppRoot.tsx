import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { FAMILIES, FAMILY_IDS, type FamilyId, seedHash } from "../puzzles";
import { dailyPlan, goalReached, journeyPlan, type PuzzleResult, totalStars } from "../solo";
import { loadSoloScreens, SessionGoalCard } from "../solo/ui";
import {
  type PlayerSave,
  type Profile,
  type SaveLoadStatus,
  type Settings,
  type TextStorage,
  writeSave,
} from "../store";
import { localDateKey } from "../store/clock";
import { themeInUse } from "../store/themes";
import { lazyComponent } from "../ui/lazy";
import { setMotionPreference } from "../ui/motion";
import { isNative } from "../ui/nativeCheck";
import { SessionClock } from "../ui/sessionClock";
import { setSoundEnabled } from "../ui/soundSwitch";
import { BottomNav } from "./BottomNav";
import { HomeScreen } from "./Home";
import { readRecentGames, rememberGame } from "./recent";
import {
  loggedOutSave,
  mergeSettings,
  resetProgress,
  withSeenMechanics,
  withSharedSkills,
  withTutored,
  withTutorialsAgain,
} from "./saveOps";
import {
  type ArenaStart,
  appBusy,
  arenaStartFrom,
  backAction,
  type RunRequest,
  type RunResults,
  screenKey,
  type Tab,
  unreadTotal,
} from "./screens";
import { ScreenTransition } from "./Transition";
import { TAB_NOTICE, watchSamePlayerTabs } from "./tabCheck";

export const RECOVERED_NOTICE =
  "Your saved progress couldn’t be read, so a fresh game was started. The old data was kept aside in this browser.";
export const STORAGE_NOTICE =
  "Progress can’t be saved in this browser right now (storage is blocked or full). You can keep playing.";
export const TUTORIALS_NOTICE = "Tutorials will show again the next time each puzzle type appears.";
export const UPDATE_LINE =
  "A new version of Quibbo is ready. It will apply by itself once you are back on the home screen, so your game is not interrupted.";
const RELOAD_DELAY_MS = 1500;

const look = () => import("./look");
const WelcomePages = lazyComponent(() => look().then((m) => m.WelcomePages));
const PlayerSetup = lazyComponent(() => look().then((m) => m.PlayerSetup));
const MeScreen = lazyComponent(() => look().then((m) => m.MeScreen));
const later = () => import("./placeholders");
const JourneyScreen = lazyComponent(() => loadSoloScreens().then((m) => m.JourneyMap));
const PracticeScreen = lazyComponent(() => loadSoloScreens().then((m) => m.PracticePicker));
const ProgressScreen = lazyComponent(() => loadSoloScreens().then((m) => m.ProgressScreen));
const RunScreen = lazyComponent(() => loadSoloScreens().then((m) => m.RunScreen));
const ResultsScreen = lazyComponent(() => loadSoloScreens().then((m) => m.ResultsScreen));
const HowStarsCard = lazyComponent(() => loadSoloScreens().then((m) => m.HowStarsCard));
const ShopScreen = lazyComponent(() => later().then((m) => m.ShopPlaceholder));
const RankScreen = lazyComponent(() => later().then((m) => m.RankPlaceholder));
const Arena = lazyComponent(() => later().then((m) => m.ArenaPlaceholder));
const PuzzleTabs = lazyComponent(() => import("./PuzzleTabs").then((m) => m.PuzzleTabs));
const OfflineCard = lazyComponent(() => import("./OfflineCard").then((m) => m.OfflineCard));
const Studio = lazyComponent(() => later().then((m) => m.StudioPlaceholder));
const LoginSheet = lazyComponent(() => later().then((m) => m.LoginPlaceholder));

export interface AppRootProps {
  slot: string;
  storage: TextStorage;
  loaded: { save: PlayerSave; status: SaveLoadStatus };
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
  const [save, setSave] = useState<PlayerSave>(() => withSharedSkills(props.loaded.save));
  const [tab, setTab] = useState<Tab>("home");
  const [run, setRun] = useState<RunRequest | undefined>();
  const [results, setResults] = useState<RunResults | undefined>();
  const [goalAcknowledged, setGoalAcknowledged] = useState(false);
  const [arenaVisible, setArenaVisible] = useState(startArena.visible);
  const [arenaStart, setArenaStart] = useState<ArenaStart>(startArena.start);
  const [loginOpen, setLoginOpen] = useState(false);
  const [studioOpen, setStudioOpen] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(
    props.loaded.status === "recovered" ? RECOVERED_NOTICE : undefined,
  );
  const [updateReady, setUpdateReady] = useState(false);
  const [inCall] = useState(false);
  const [recent, setRecent] = useState(() => readRecentGames());
  const runCounter = useRef(0);
  const stars = totalStars(save);

  const updateSave = useCallback((change: (save: PlayerSave) => PlayerSave) => {
    setSave((previous) => withSharedSkills(change(previous)));
  }, []);

  // Written whole after every change (and once at start); a refused write only warns.
  useEffect(() => {
    if (!writeSave(props.storage, save)) setNotice(STORAGE_NOTICE);
  }, [save, props.storage]);

  // Applied before the browser paints, so a chosen theme shows at once, with no frame of the old one.
  useLayoutEffect(() => {
    const theme = themeInUse(save.settings, stars);
    const root = document.documentElement;
    root.setAttribute("data-theme", theme);
    root.setAttribute("data-motion", save.settings.motion);
    const colour = theme === "daylight" ? "#FFF7E8" : theme === "contrast" ? "#03040d" : "#090e2b";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
    if (isNative())
      void import("../ui/native").then((n) => n.setStatusBar(theme === "daylight" ? "light" : "dark", colour));
    setMotionPreference(save.settings.motion);
    setSoundEnabled(save.settings.sound);
  }, [save.settings, stars]);

  useEffect(() => watchSamePlayerTabs(props.slot, () => setNotice(TAB_NOTICE)), [props.slot]);

  // The session clock runs while a run is on screen.
  const sessionClock = useMemo(() => new SessionClock("session"), []);
  const [sessionMs, setSessionMs] = useState(0);
  useEffect(() => sessionClock.subscribe(setSessionMs), [sessionClock]);
  useEffect(() => sessionClock.setActive(run !== undefined), [run, sessionClock]);
  useEffect(() => () => sessionClock.dispose(), [sessionClock]);

  const busy = appBusy({ run, results, arenaVisible, inCall });
  useEffect(() => {
    const onReady = () => setUpdateReady(true);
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

  const startRun = useCallback((request: Omit<RunRequest, "id">) => {
    // ready by the time the home screen has faded out, so the run shows without a loading frame
    RunScreen.preload();
    setResults(undefined);
    runCounter.current += 1;
    setRun({ ...request, id: runCounter.current });
    scrollTop();
  }, []);

  // Start operations and finishRun read the save of the latest render.
  const saveRef = useRef(save);
  saveRef.current = save;
  const startJourney = useCallback(
    (level: number) => {
      const s = saveRef.current;
      const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, s.skills[f].rating]));
      const specs = journeyPlan(s.seed, level, ratings, s.settings.expert);
      startRun({ mode: "journey", title: `Level ${level}`, level, specs });
    },
    [startRun],
  );
  const startDaily = useCallback(() => {
    const pro = saveRef.current.settings.expert;
    const dateKey = localDateKey();
    startRun({ mode: "daily", title: pro ? "Daily pro" : "Daily challenge", dateKey, specs: dailyPlan(dateKey, pro) });
  }, [startRun]);
  const startPractice = useCallback(
    (family: FamilyId, difficulty: number) => {
      const seed = seedHash("practice", saveRef.current.seed, Date.now());
      startRun({
        mode: "practice",
        title: `Practice: ${FAMILIES[family].name}`,
        specs: [],
        practice: { family, difficulty, seed },
      });
    },
    [startRun],
  );
  const quitRun = useCallback(() => setRun(undefined), []);
  const finishRun = useCallback((played: RunRequest, list: PuzzleResult[]) => {
    // the run screen has loaded the solo module already, so this resolves at once
    void loadSoloScreens().then(({ recordRun }) => {
      const recorded = recordRun(saveRef.current, played.mode, list, { level: played.level, dateKey: played.dateKey });
      setSave(withSharedSkills(recorded.save));
      setResults({ run: played, results: list, summary: recorded.summary });
      setRun(undefined);
      scrollTop();
    });
  }, []);
  const addTutored = useCallback((family: FamilyId) => updateSave((s) => withTutored(s, family)), [updateSave]);
  const addSeenTwists = useCallback((ids: string[]) => updateSave((s) => withSeenMechanics(s, ids)), [updateSave]);

  const openArena = useCallback((start: ArenaStart) => {
    setArenaStart(start);
    setArenaVisible(true);
    scrollTop();
  }, []);
  const closeArena = useCallback(() => setArenaVisible(false), []);

  const setSettings = useCallback(
    (partial: Partial<Settings>) => updateSave((s) => mergeSettings(s, partial)),
    [updateSave],
  );
  const updateProfile = useCallback((profile: Profile) => updateSave((s) => ({ ...s, online: profile })), [updateSave]);

  // The hardware back button reads the latest state through a ref.
  const latest = useRef({ run, results, arenaVisible, tab });
  latest.current = { run, results, arenaVisible, tab };
  useEffect(() => {
    if (!isNative()) return;
    let live = true;
    let stop: (() => void) | undefined;
    void import("../ui/native").then((native) => {
      if (!live) return;
      stop = native.onBackButton(() => {
        switch (backAction(latest.current)) {
          case "ignore":
            return;
          case "close-results":
            setResults(undefined);
            setTab("home");
            return;
          case "home":
            setTab("home");
            return;
          case "minimise":
            native.minimiseApp();
        }
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  const key = screenKey({ save, tab, run, results, arenaVisible });
  const showNav = key.startsWith("tab-");

  const onTile = (id: string, act: () => void) => {
    setRecent(rememberGame(id));
    act();
  };

  let screen: preact.ComponentChildren;
  if (key === "onboarding") {
    screen = (
      <WelcomePages
        save={save}
        setSettings={setSettings}
        onDone={() => updateSave((s) => ({ ...s, onboarded: true }))}
      />
    );
  } else if (key === "setup") {
    screen = (
      <PlayerSetup
        save={save}
        updateProfile={updateProfile}
        accountsOffered={false}
        openLogin={() => setLoginOpen(true)}
        onDone={() => {
          updateSave((s) => ({ ...s, online: { ...s.online, setupDone: true } }));
          setTab("home");
        }}
      />
    );
  } else if (key === "arena") {
    screen = props.onlineAvailable ? (
      <Arena start={arenaStart} onClose={closeArena} />
    ) : (
      <OfflineCard onBack={closeArena} />
    );
  } else if (run) {
    screen = (
      <RunScreen
        run={run}
        tutored={save.tutored}
        seenMechanics={save.seenMechanics}
        recent={save.recent}
        showTimer={save.settings.timer && run.mode !== "practice"}
        finish={(list: PuzzleResult[]) => finishRun(run, list)}
        quit={quitRun}
        tutoredFamily={addTutored}
        twistsSeen={addSeenTwists}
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
            dailyReady={false}
            actions={{ startJourney, startDaily, openArena, go, openStudio: () => setStudioOpen(true) }}
            onTile={onTile}
            sessionGoal={
              <SessionGoalCard
                goal={save.settings.sessionGoal}
                elapsedMs={sessionMs}
                onChange={(minutes) => setSettings({ sessionGoal: minutes as Settings["sessionGoal"] })}
              />
            }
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
            onLogout={() => {
              updateSave(loggedOutSave);
              setTab("home");
            }}
            onReset={() => {
              updateSave(resetProgress);
              setTab("home");
            }}
            onShowTutorials={() => {
              updateSave(withTutorialsAgain);
              setNotice(TUTORIALS_NOTICE);
            }}
            onFriends={() => openArena("hub")}
            starsCard={<HowStarsCard />}
            onDressUp={() => setStudioOpen(true)}
          />
        );
        break;
      case "shop":
        screen = <ShopScreen onBack={() => go("home")} onStudio={() => setStudioOpen(true)} />;
        break;
      case "rank":
        screen = <RankScreen onBack={() => go("home")} />;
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
        {updateReady && busy ? UPDATE_LINE : ""}
      </p>
      <ScreenTransition screenKey={key}>{screen}</ScreenTransition>
      {showNav && <BottomNav tab={tab} unread={unreadTotal(save)} go={go} openChats={() => openArena("inbox")} />}
      {loginOpen && <LoginSheet onBack={() => setLoginOpen(false)} />}
      {studioOpen && <Studio onBack={() => setStudioOpen(false)} />}
    </div>
  );
}
