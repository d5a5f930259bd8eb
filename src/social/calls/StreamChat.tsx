// The chat of a live stream, and the one-line input under it.
import { useEffect, useRef, useState } from "preact/hooks";
import { cleanText } from "../../net";
import { LINES_SHOWN, type LiveLine } from "./rules";

/**
 * Shows the newest lines only and keeps the view at the end. The caller supplies the heading id,
 * which also labels the section, so it must be unique on the page.
 */
export function StreamChat(props: { lines: readonly LiveLine[]; titleId: string }) {
  const list = useRef<HTMLOListElement>(null);
  // A negative start counts from the end, so a shorter chat is shown whole.
  const shown = props.lines.slice(-LINES_SHOWN);
  useEffect(() => {
    const el = list.current;
    // With no lines the list is not rendered and the ref is null.
    if (el) el.scrollTop = el.scrollHeight;
  }, [props.lines.length]);
  return (
    <section class="stream-chat" aria-labelledby={props.titleId}>
      <h2 id={props.titleId}>Live chat</h2>
      {shown.length === 0 ? (
        <p>Friends who join can chat here.</p>
      ) : (
        <ol ref={list} class="stream-lines" aria-live="polite">
          {shown.map((line, i) => (
            <li key={`${line.at}-${i}`}>
              <strong>{line.name}</strong> {line.heart ? "sent a heart" : line.text}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Sends only what cleanText lets through. The field is emptied after each submit, whether or not
 * anything was sent.
 */
export function MessageInput(props: { placeholder: string; onSend(text: string): void }) {
  const [text, setText] = useState("");
  return (
    <form
      class="message-input"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        const clean = cleanText(text);
        if (clean !== undefined) props.onSend(clean);
        setText("");
      }}
    >
      <input
        aria-label="Message"
        placeholder={props.placeholder}
        maxLength={240}
        value={text}
        autocomplete="off"
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <button type="submit" class="btn btn-small" disabled={text.trim() === ""}>
        Send
      </button>
    </form>
  );
}
