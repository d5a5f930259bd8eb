// The arena comes in its own download, with the neon palette its live rooms lay over the theme.
import "./room.css";

export { Arena } from "../social/ui";
