// The solo screens, loaded by the shell on first use so that the first screen stays small.
import "./solo.css";

// a practice run is named after its family; the names stay out of the first screen
export { FAMILIES } from "../puzzles";
// so the shell can fetch a run's first board as soon as these screens are here, before the run starts
export { loadBoard } from "../puzzles/ui";
export { HowStarsCard } from "./HowStars";
export { JourneyMap } from "./JourneyMap";
export { PracticePicker } from "./PracticePicker";
export { ProgressScreen } from "./ProgressScreen";
export { ResultsScreen } from "./ResultsScreen";
export { RunScreen } from "./RunScreen";
export { recordRun } from "./record";
export { SaveSkillProfile } from "./SkillProfile";
