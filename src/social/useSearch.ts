// The search for a stranger, owned by the arena rather than its screen: it keeps running while the arena
// is hidden, and ends when the view changes, the mode switches or the arena goes away.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { gameRules } from "../games";
import {
  type GatherStatus,
  gatherTable,
  type LobbyProfile,
  type MatchFound,
  type RoomJoin,
  SEARCH_GAP_MS,
  type SeekerListEntry,
  type SeekMode,
  seekMatch,
  type TableFound,
} from "../net";

export interface SearchState {
  list: SeekerListEntry[];
  gather: GatherStatus | undefined;
  /** When this search began, for the screen's clock. */
  started: number;
}

export interface SearchEvents {
  profile(): LobbyProfile;
  onMatch(found: MatchFound): void;
  onTable(found: TableFound): void;
}

// The lobby must not be joined twice at once: a new search waits until the last leave has gone through.
let lastStop = Number.NEGATIVE_INFINITY;

export function seatsOf(mode: SeekMode): number {
  return mode === "puzzles" ? 2 : gameRules(mode).seats;
}

/** Searches in `mode` while it is set; gives what the seeking screen shows. */
export function useSearch(mode: SeekMode | undefined, events: SearchEvents, join?: RoomJoin): SearchState {
  const latest = useRef(events);
  latest.current = events;
  const [state, setState] = useState<SearchState>(() => ({ list: [], gather: undefined, started: Date.now() }));
  // before the screen paints, so a new search never shows the last one's list or clock
  useLayoutEffect(() => {
    if (mode === undefined) return;
    setState({ list: [], gather: undefined, started: Date.now() });
    const setList = (list: SeekerListEntry[]) => setState((s) => ({ ...s, list }));
    const setGather = (gather: GatherStatus | undefined) => setState((s) => ({ ...s, gather }));
    const onMatch = (found: MatchFound) => latest.current.onMatch(found);
    const onTable = (found: TableFound) => latest.current.onTable(found);
    let stop: (() => void) | undefined;
    const wait = Math.max(0, SEARCH_GAP_MS - (Date.now() - lastStop));
    const begin = setTimeout(() => {
      const profile = latest.current.profile();
      stop =
        mode === "race" || mode === "ludo"
          ? gatherTable(profile, mode, seatsOf(mode), onTable, setList, setGather, join)
          : seekMatch(profile, mode, onMatch, setList, join);
    }, wait);
    return () => {
      clearTimeout(begin);
      if (stop) {
        stop();
        lastStop = Date.now();
      }
    };
  }, [mode]);
  return state;
}
