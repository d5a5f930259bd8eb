import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { motionReduced } from "../ui/motion";

const FADE_MS = 220;

/** The old screen fades out moving up, then the new one fades in from below. */
/** `onShown` hears each key once its screen is the one on the page (after the old one has faded out). */
export function ScreenTransition({
  screenKey,
  children,
  onShown,
}: {
  screenKey: string;
  children: ComponentChildren;
  onShown?: (key: string) => void;
}) {
  const [shownKey, setShownKey] = useState(screenKey);
  const [phase, setPhase] = useState<"in" | "out">("in");
  const latest = useRef({ screenKey, children });
  latest.current = { screenKey, children };
  const held = useRef<ComponentChildren>(children);

  // before the browser paints, so the fade starts with the frame that answers the tap
  useLayoutEffect(() => {
    if (screenKey === shownKey) {
      // back on the shown screen before the old one finished fading: show it again
      setPhase("in");
      return;
    }
    if (motionReduced()) {
      setShownKey(screenKey);
      return;
    }
    setPhase("out");
    const timer = setTimeout(() => {
      setShownKey(latest.current.screenKey);
      setPhase("in");
    }, FADE_MS);
    return () => clearTimeout(timer);
  }, [screenKey, shownKey]);
  const shown = useRef(onShown);
  shown.current = onShown;
  useLayoutEffect(() => shown.current?.(shownKey), [shownKey]);

  if (screenKey === shownKey) held.current = children;
  const cls = motionReduced() ? "screen-frame" : `screen-frame screen-${phase}`;
  return (
    <div key={shownKey} class={cls} data-screen={shownKey}>
      {held.current}
    </div>
  );
}
