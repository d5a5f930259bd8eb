// Mic Grab's screens load on first use; meanwhile a quiet line holds the place.
import { lazyComponent } from "../ui/lazy";
import type { MicGrabProps } from "./screenTypes";

function MicLoading(props: MicGrabProps & { loadFailed?: boolean }) {
  return (
    <main class="screen mic-home" aria-busy={!props.loadFailed}>
      <p role="status">{props.loadFailed ? "Mic Grab could not load. Check your internet." : "Loading..."}</p>
      {props.loadFailed && (
        <button type="button" class="btn" onClick={props.onExit}>
          Back
        </button>
      )}
    </main>
  );
}

export const MicGrab = lazyComponent(() => import("./MicGrab").then((m) => m.MicGrab), MicLoading);
