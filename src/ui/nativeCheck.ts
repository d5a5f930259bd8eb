// Whether we run inside the native shell; small, so the first screen can ask without loading the plugins.
export interface NativeTestShell {
  haptics: string[];
  statusBar: Array<{ style: "light" | "dark"; color: string }>;
  minimised: number;
  /** Set by this layer: presses the hardware back button. */
  back?: () => void;
}

declare global {
  interface Window {
    quibboNativeTest?: NativeTestShell;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export function testShell(): NativeTestShell | undefined {
  return typeof window === "undefined" ? undefined : window.quibboNativeTest;
}

export function isNative(): boolean {
  if (testShell()) return true;
  try {
    return typeof window !== "undefined" && window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
