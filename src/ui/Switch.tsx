/*
 * Draws a switch whose state belongs to the caller: a click only reports the opposite of
 * `checked`, and the face turns when the caller renders it again with the new value.
 */
import { useId } from "preact/hooks";
import "./switch.css";

/** A labelled on/off switch: the label names it, the hint describes it, the face says "On" or "Off". */
export function Switch(props: {
  label: string;
  /**
   * Without a hint, `aria-describedby` is left out too, so it never names an absent element.
   */
  hint?: string;
  checked: boolean;
  onChange(on: boolean): void;
  disabled?: boolean;
}) {
  // Keeps label and hint ids apart when several switches share a page.
  const id = useId();
  return (
    <div class="switch-row">
      <div class="switch-text">
        <span id={`${id}-label`} class="switch-label">
          {props.label}
        </span>
        {props.hint && (
          <span id={`${id}-hint`} class="hint">
            {props.hint}
          </span>
        )}
      </div>
      <button
        type="button"
        role="switch"
        class="switch"
        aria-checked={props.checked}
        aria-labelledby={`${id}-label`}
        aria-describedby={props.hint ? `${id}-hint` : undefined}
        disabled={props.disabled}
        onClick={() => props.onChange(!props.checked)}
      >
        <span class="switch-knob" aria-hidden="true" />
        <span class="switch-state">{props.checked ? "On" : "Off"}</span>
      </button>
    </div>
  );
}
