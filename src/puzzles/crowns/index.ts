export { CrownsBoard } from "./Board";
export { CROWN_LEVELS, type CrownPuzzle, crownLevel, crownsModule } from "./module";
export { checkCrowns, countCrownSolutions, crownClashes, regionStaysWhole } from "./rules";
