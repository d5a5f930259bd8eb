// The call and stream screens.
import "./calls.css";

export { CallBar, CallSheet } from "./CallSheet";
export { LiveControls } from "./LiveControls";
export { VideoTile } from "./VideoTile";
