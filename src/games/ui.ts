// The screens of the live games: the match screen with its boards, the players' stage, the Ludo board.
import "./screens/games.css";
import { lazyComponent } from "../ui";
import type { BattleScreenProps } from "./screens/BattleScreen";
import type { TableFriend, TableGiftSheet, TableScreenProps } from "./screens/TableScreen";
import type { WatchScreenProps } from "./screens/WatchScreen";

export {
  BoardGameScreen,
  type BoardGameScreenProps,
  type MatchOpponent,
  type MatchSelf,
  type Verdict,
} from "./screens/BoardGameScreen";
export { DropFourBoard } from "./screens/DropFourBoard";
export { Face } from "./screens/Face";
export { LudoBoardView, type LudoBoardViewProps } from "./screens/LudoBoardView";
export { type FeedLine, type FloatingHeart, PlayersStage, type StageCall } from "./screens/PlayersStage";
export { ReflexPad } from "./screens/ReflexPad";
export { Sheet } from "./screens/Sheet";

// Puzzle Battle, its watch screen and the Ludo table load on first use: they bring the puzzle boards'
// generators and the table's log along.
export const BattleScreen = lazyComponent<BattleScreenProps>(() =>
  import("./screens/BattleScreen").then((m) => m.BattleScreen),
);
export const WatchScreen = lazyComponent<WatchScreenProps>(() =>
  import("./screens/WatchScreen").then((m) => m.WatchScreen),
);
export const TableScreen = lazyComponent<TableScreenProps>(() =>
  import("./screens/TableScreen").then((m) => m.TableScreen),
);
export type { BattleScreenProps, TableFriend, TableGiftSheet, TableScreenProps, WatchScreenProps };
