// The home screen and the bottom navigation: what a returning player sees first, and a new one only after setup.
export { GoalSelector } from "../solo/ui";
export { BottomNav } from "./BottomNav";
export { HomeScreen } from "./Home";
