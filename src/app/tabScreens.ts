// The home screen and the bottom navigation: what a returning player sees first, and a new one only after setup.
import { h } from "preact";
import { lazyComponent } from "../ui/lazy";

// The session goal's code is not part of the home screen's first download; until it arrives an empty row
// stands in (written with h, as this face has no JSX).
export const GoalSelector = lazyComponent(
  () => import("../solo/SessionGoal").then((m) => m.GoalSelector),
  () => h("div", { class: "goal-selector" }),
);
export { BottomNav } from "./BottomNav";
export { HomeScreen } from "./Home";
