// Screens of first run, the Me tab and the player's own profile. The shell loads this module on first use;
// the welcome pages come with it, every other screen loads its own code when it is first shown.
import { lazyComponent } from "../ui/lazy";

export { WelcomePages } from "./onboarding/WelcomePages";
export const PlayerSetup = lazyComponent(() => import("./onboarding/PlayerSetup").then((m) => m.PlayerSetup));
export const MeScreen = lazyComponent(() => import("./me/MeScreen").then((m) => m.MeScreen));
export const ProfileScreen = lazyComponent(() => import("./profile/ProfileScreen").then((m) => m.ProfileScreen));
