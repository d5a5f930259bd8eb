import { render } from "preact";
import { AppRoot, firstScreenReady } from "./app/AppRoot";
import { CrashGuard } from "./app/CrashGuard";
import { browserWorkerPage, startOfflineWorker } from "./app/offlineWorker";
import { watchForRelease } from "./app/releaseWatch";
import { profileSlot, slotStorage } from "./app/slot";
import { loadSave } from "./store";
import { isNative } from "./ui/native";
import "./app/theme.css";
import "./app/app.css";

const slot = profileSlot(location.search);
const storage = slotStorage(slot, () => localStorage);
const loaded = loadSave(storage);

if (!isNative() && "serviceWorker" in navigator) {
  startOfflineWorker(browserWorkerPage());
  watchForRelease(navigator.serviceWorker, () => window.dispatchEvent(new Event("kestrune:update-ready")));
}

const onlineAvailable = typeof RTCPeerConnection !== "undefined";

// A returning player's home paints whole, without a loading line first. Not a top-level await: the screens
// loaded later share this module's code, which they could not import from a module still waiting.
void firstScreenReady(loaded.save).then(() =>
  render(
    <CrashGuard>
      <AppRoot
        slot={slot}
        storage={storage}
        loaded={loaded}
        search={location.search}
        onlineAvailable={onlineAvailable}
      />
    </CrashGuard>,
    document.getElementById("root") as HTMLElement,
  ),
);
