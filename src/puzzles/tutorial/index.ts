import { lazyComponent } from "../../app/lazy";

export { TUTORIAL_LINES, TUTORIAL_SEEDS, TUTORIAL_STEPS, type TutorialStep } from "./lines";

// The tutorial screen and its styles load on first use, like the boards it hosts.
export const Tutorial = lazyComponent(() => import("./Tutorial").then((m) => m.Tutorial));
