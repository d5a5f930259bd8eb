import type { ComponentChildren } from "preact";

/** The top of a coin tab: the way back, the title with its line, and what the tab adds on the right. */
export function ScreenHead(props: {
  titleId: string;
  title: string;
  line: string;
  onBack(): void;
  children?: ComponentChildren;
}) {
  return (
    <header class="shop-head">
      <button type="button" class="btn btn-small" onClick={props.onBack}>
        Back
      </button>
      <div>
        <h1 id={props.titleId}>{props.title}</h1>
        <p class="muted">{props.line}</p>
      </div>
      {props.children}
    </header>
  );
}
