// The screens of the live games: the match screen with its boards, the players' stage, the Ludo board.
import "./screens/games.css";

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
