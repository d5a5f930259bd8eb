import { lazyComponent } from "../../ui/lazy";

// The tutorial screen and its styles load on first use, like the boards it hosts.
export const Tutorial = lazyComponent(() => import("./Tutorial").then((m) => m.Tutorial));
