import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { motionReduced } from "../ui/motion";

const FADE_MS = 220;

/** The old screen fades out moving up, then the new one fades in from below. */
export function ScreenTransition({ screenKey, children }: { screenKey: string; children: ComponentChildren }) {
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

  if (screenKey === shownKey) held.current = children;
  const cls = motionReduced() ? "screen-frame" : `screen-frame screen-${phase}`;
  return (
    <div key={shownKey} class={cls} data-screen={shownKey}>
      {held.current}
    </div>
  );
}
