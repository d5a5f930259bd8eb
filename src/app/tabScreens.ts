// The home screen and the bottom navigation: what a returning player sees first, and a new one only after setup.
import { lazyComponent } from "../ui/lazy";

// the session goal's code is not part of the home screen's first download
export const GoalSelector = lazyComponent(() => import("../solo/SessionGoal").then((m) => m.GoalSelector));
export { BottomNav } from "./BottomNav";
export { HomeScreen } from "./Home";
