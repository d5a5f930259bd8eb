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

if (!isNative() && "serviceWorker" in navigator) startOfflineWorker(browserWorkerPage());

const onlineAvailable = typeof RTCPeerConnection !== "undefined";

render(
  <CrashGuard>
    <AppRoot slot={slot} storage={storage} loaded={loaded} search={location.search} onlineAvailable={onlineAvailable} />
  </CrashGuard>,
  document.getElementById("root") as HTMLElement,
);
