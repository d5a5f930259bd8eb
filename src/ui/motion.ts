export type MotionSetting = "system" | "reduced" | "full";

let preference: MotionSetting = "system";

export function setMotionPreference(setting: MotionSetting) {
  preference = setting;
}

/** Every scripted animation asks this first and shows its end state when it says so. */
export function motionReduced(): boolean {
  if (preference === "reduced") return true;
  if (preference === "full") return false;
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
