import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

export type LazyComponent<P> = FunctionComponent<P> & {
  /** Loads the code ahead of the first render, which then draws the component at once. */
  preload(): Promise<void>;
};

/**
 * A component whose code loads on first render; until then a quiet loading line, or the given
 * placeholder (which also stays when loading fails, told so by `loadFailed`; the next mount tries again).
 */
// biome-ignore lint/suspicious/noExplicitAny: props are passed through unchanged
export function lazyComponent<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType<P & { loadFailed?: boolean }>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (failure) => {
        // the next render or preload tries again
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component) return;
      let live = true;
      start().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    if (Component) return <Component {...props} />;
    if (Placeholder) return <Placeholder {...props} loadFailed={failed} />;
    return (
      <p class="loading" role="status">
        {failed ? "This screen could not load. Check your connection and try again." : "Loading…"}
      </p>
    );
  }
  // loaded ahead, its first render shows the screen at once instead of a frame of the loading line
  Lazy.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}
