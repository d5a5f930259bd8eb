import { render } from "preact";
import { AppRoot } from "./app/AppRoot";
import { CrashGuard } from "./app/CrashGuard";
import { browserWorkerPage, startOfflineWorker } from "./app/offlineWorker";
import { profileSlot, slotStorage } from "./app/slot";
import { loadSave } from "./store";
import { isNative } from "./ui/native";
import "./app/theme.css";
import "./app/app.css";

const slot = profileSlot(location.search);
const storage = slotStorage(slot, () => localStorage);
const loaded = loadSave(storage);

// The first change of controller in this page's life, with a controller present, means a new release took over.
// A page that had no controller at load is only being claimed by the first worker: nothing to announce,
// so a first visit is not reloaded under the player's fingers.
if (!isNative() && "serviceWorker" in navigator) {
  startOfflineWorker(browserWorkerPage());
  const controlledAtLoad = navigator.serviceWorker.controller !== null;
  let announced = false;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (announced || !controlledAtLoad || !navigator.serviceWorker.controller) return;
    announced = true;
    window.dispatchEvent(new Event("kestrune:update-ready"));
  });
}

const onlineAvailable = typeof RTCPeerConnection !== "undefined";

render(
  <CrashGuard>
    <AppRoot slot={slot} storage={storage} loaded={loaded} search={location.search} onlineAvailable={onlineAvailable} />
  </CrashGuard>,
  document.getElementById("root") as HTMLElement,
);
