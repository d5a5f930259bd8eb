// The one layer over the native shell (Capacitor plugins). On the web every call
// does nothing. Browser tests act as the shell by defining window.quibboNativeTest
// before the page loads; calls are then recorded there instead.

import { isNative, testShell } from "./nativeCheck";

export { isNative, type NativeTestShell } from "./nativeCheck";

async function quietly(work: () => Promise<unknown>) {
  try {
    await work();
  } catch {
    // the shell may not implement this call; nothing to do
  }
}

export function nativeImpact(style: "light" | "medium" | "heavy"): void {
  const test = testShell();
  if (test) {
    test.haptics.push(`impact:${style}`);
    return;
  }
  if (!isNative()) return;
  void quietly(async () => {
    const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
    const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
    await Haptics.impact({ style: styles[style] });
  });
}

export function nativeNotify(type: "success" | "warning" | "error"): void {
  const test = testShell();
  if (test) {
    test.haptics.push(`notify:${type}`);
    return;
  }
  if (!isNative()) return;
  void quietly(async () => {
    const { Haptics, NotificationType } = await import("@capacitor/haptics");
    const types = {
      success: NotificationType.Success,
      warning: NotificationType.Warning,
      error: NotificationType.Error,
    };
    await Haptics.notification({ type: types[type] });
  });
}

/** style "light" is the bar for light backgrounds (dark text). */
export function setStatusBar(style: "light" | "dark", color: string): void {
  const test = testShell();
  if (test) {
    test.statusBar.push({ style, color });
    return;
  }
  if (!isNative()) return;
  void quietly(async () => {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    await StatusBar.setStyle({ style: style === "light" ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color });
  });
}

/** Listens to the hardware back button; returns the operation that stops listening. */
export function onBackButton(handler: () => void): () => void {
  const test = testShell();
  if (test) {
    test.back = handler;
    return () => {
      if (test.back === handler) test.back = undefined;
    };
  }
  if (!isNative()) return () => undefined;
  let remove: (() => void) | undefined;
  let stopped = false;
  void quietly(async () => {
    const { App } = await import("@capacitor/app");
    const listener = await App.addListener("backButton", () => handler());
    if (stopped) void listener.remove();
    else remove = () => void listener.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}

export function minimiseApp(): void {
  const test = testShell();
  if (test) {
    test.minimised += 1;
    return;
  }
  if (!isNative()) return;
  void quietly(async () => {
    const { App } = await import("@capacitor/app");
    await App.minimizeApp();
  });
}
