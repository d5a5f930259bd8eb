// The inputs of the live avatar view, apart from its code so that the screens face stays free of three.js.
import type { CSSProperties } from "preact";
import type { AvatarLook } from "../store";
import type { AvatarPose } from "./catalogue";

export interface Avatar3DProps {
  look: AvatarLook;
  /** "idle" by default. */
  pose?: AvatarPose | (string & {});
  /** The singer's loudness, 0 upwards. */
  level?: number;
  /** When set, a time stamp in ms (Date.now clock) from which the avatar walks in from the left. */
  walkIn?: number;
  /** The player can drag the avatar round. */
  turnable?: boolean;
  /** Whole figure or head and shoulders; "full" by default. */
  framing?: "full" | "upper";
  /** Sizes the box; the view fills it. */
  class?: string;
  style?: CSSProperties;
}
