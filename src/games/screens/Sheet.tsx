// A modal sheet over the screen: the platform dialog keeps focus inside and answers Escape.
import { useEffect, useRef } from "preact/hooks";

export function Sheet(props: {
  title: string;
  titleId: string;
  /** The dialog's name when it differs from the shown title. */
  label?: string;
  onClose(): void;
  children: preact.ComponentChildren;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute("open", "");
      }
    }
    return () => d?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      class="sheet game-sheet"
      aria-labelledby={props.label ? undefined : props.titleId}
      aria-label={props.label}
      onCancel={(e) => {
        e.preventDefault();
        props.onClose();
      }}
    >
      <div class="sheet-panel">
        <h2 id={props.titleId}>{props.title}</h2>
        {props.children}
      </div>
    </dialog>
  );
}

/** A sheet of a few lines and two answers; the first is the main button and takes the focus. */
export function ChoiceSheet(props: {
  title: string;
  titleId: string;
  lines: readonly string[];
  yes: string;
  no: string;
  onYes(): void;
  onNo(): void;
  /** Escape; answers "no" unless told otherwise. */
  onClose?(): void;
}) {
  return (
    <Sheet title={props.title} titleId={props.titleId} onClose={props.onClose ?? props.onNo}>
      {props.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div class="row">
        {/* biome-ignore lint/a11y/noAutofocus: the sheet's first choice is focused */}
        <button type="button" class="btn btn-action" autoFocus onClick={props.onYes}>
          {props.yes}
        </button>
        <button type="button" class="btn" onClick={props.onNo}>
          {props.no}
        </button>
      </div>
    </Sheet>
  );
}

/** The leave sheet of a game: staying is the main, focused choice, and Escape stays too. */
export function LeaveSheet(props: {
  title: string;
  titleId: string;
  lines: readonly string[];
  onStay(): void;
  onLeave(): void;
}) {
  return (
    <ChoiceSheet
      title={props.title}
      titleId={props.titleId}
      lines={props.lines}
      yes="Keep playing"
      no="Leave"
      onYes={props.onStay}
      onNo={props.onLeave}
      onClose={props.onStay}
    />
  );
}
