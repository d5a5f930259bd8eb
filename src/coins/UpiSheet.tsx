/*
 * Starts a UPI order for one coin pack when shown, then lets the buyer pay outside the page and
 * report the payment by its UTR. The server's start answer carries the payee and the order, and
 * from these come the payment link, the QR picture and the amount. A claim swaps in the order the
 * server returns, and the order's state decides whether the payment form or the thanks is drawn.
 * The async steps share one flag, checked before they touch state, because the sheet may close
 * while they wait.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/icons";
import { ModalSheet } from "../ui/ModalSheet";
import { playCue } from "../ui/sound";
import { formatCoins } from "./format";
import { claimUpiOrder, startUpiOrder, UPI_CLAIM_FAILED, UPI_START_FAILED, type UpiStart } from "./payments";
import { failureText } from "./request";
import { amountText, typedUtr, UTR_LENGTH, upiLink } from "./shopRules";
import type { CoinServer } from "./wallet";

/** The QR picture of exactly the payment link. */
async function qrPicture(link: string): Promise<string> {
  // Loaded on demand, so the QR library is fetched only once there is an order to draw. If the
  // load fails, the promise rejects and the caller leaves the placeholder showing.
  const { toDataURL } = await import("qrcode");
  return toDataURL(link, { margin: 1, width: 360, color: { dark: "#231A4D", light: "#FFFFFF" } });
}

export function UpiSheet(props: { server: CoinServer; pack: { id: string; coins: number }; onClose(): void }) {
  // Undefined until the server answers. It holds the payee beside the order, so a claim can
  // replace the order and keep the rest.
  const [start, setStart] = useState<UpiStart | undefined>();
  const [qr, setQr] = useState<string | undefined>();
  // Any text here also ends the "Preparing" line, which would otherwise stay up after a failed
  // start.
  const [error, setError] = useState("");
  const [utr, setUtr] = useState("");
  const [sending, setSending] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref rather than state: a callback that finishes late must read the current value, and
  // changing it needs no redraw.
  const live = useRef(true);
  const token = props.server.token;

  useEffect(() => {
    // The cleanup below also runs when the token or the pack changes. Without this reset the next
    // order's answer would be dropped.
    live.current = true;
    if (token) {
      startUpiOrder(token, props.pack.id).then(
        (started) => {
          if (!live.current) return;
          setStart(started);
          // The order is shown before its picture is ready, and a failed picture raises no error,
          // since the link and the payee address work without it.
          qrPicture(upiLink(started, started.order)).then(
            (url) => live.current && setQr(url),
            () => undefined,
          );
        },
        (failure: unknown) => live.current && setError(failureText(failure, UPI_START_FAILED)),
      );
    } else setError(UPI_START_FAILED);
    return () => {
      live.current = false;
    };
  }, [token, props.pack.id]);

  async function claim(event: Event) {
    event.preventDefault();
    // Repeats the button's rule on length and sending, and narrows start and token for the
    // request.
    if (!start || !token || utr.length !== UTR_LENGTH || sending) return;
    setSending(true);
    setError("");
    try {
      const order = await claimUpiOrder(token, start.order.id, utr);
      if (!live.current) return;
      // When the returned order's state is "claimed", the form gives way to the thanks and Cancel
      // becomes Done.
      setStart({ ...start, order });
      playCue("good");
    } catch (failure) {
      if (!live.current) return;
      setError(failureText(failure, UPI_CLAIM_FAILED));
      playCue("bad");
    } finally {
      // This also runs after the early returns above, hence its own check. Clearing the flag
      // unlocks the sheet, so a failed claim can be sent again with the UTR still in the field.
      if (live.current) setSending(false);
    }
  }

  async function copyPayee() {
    if (!start) return;
    try {
      // Where the page has no clipboard object at all, this throws inside the try and ends in the
      // same quiet catch as a refusal.
      await navigator.clipboard.writeText(start.vpa);
      if (live.current) setCopied(true);
    } catch {
      // without clipboard access the address is still shown to type
    }
  }

  const order = start?.order;
  // Formatted once, so the figure, the payment button and the QR's alt text agree.
  const amount = order ? amountText(order.amount) : "";
  const claimed = order?.state === "claimed";
  return (
    <ModalSheet label="Pay by UPI" locked={sending} onClose={props.onClose}>
      <h2 id="upi-title" class="upi-title">
        <Icon kind="coin" size={22} /> {formatCoins(props.pack.coins)} coins
      </h2>
      {!order && !error && (
        <p role="status" class="muted">
          Preparing your payment...
        </p>
      )}
      {order?.state === "open" && start && (
        <>
          <div class="upi-amount">
            <span>Pay exactly</span>
            <strong class="display">
              ₹<span data-testid="upi-amount">{amount}</span>
            </strong>
            <span class="fine-print">The extra paise tell us the payment is yours.</span>
          </div>
          <a class="btn btn-action btn-wide" href={upiLink(start, order)}>
            Pay ₹{amount} with a UPI app
          </a>
          <div class="upi-qr">
            {qr ? (
              <img src={qr} width={220} height={220} alt={`UPI QR code to pay ${amount} rupees`} />
            ) : (
              <span class="upi-qr-empty" />
            )}
          </div>
          <p class="fine-print">
            Scan with any UPI app from another phone, or pay to{" "}
            <button type="button" class="btn-link" onClick={() => void copyPayee()}>
              {start.vpa}
            </button>
            {copied && " (copied)"}
          </p>
          <form onSubmit={(e) => void claim(e)} class="upi-claim">
            <label for="upi-utr">After paying: the 12-digit UTR</label>
            <input
              id="upi-utr"
              aria-label="UTR number"
              inputMode="numeric"
              autoComplete="off"
              placeholder="e.g. 412345678901"
              value={utr}
              aria-describedby="upi-utr-help"
              onInput={(e) => {
                const kept = typedUtr(e.currentTarget.value);
                // Written back by hand because setting an unchanged state causes no redraw. If
                // typedUtr turns "41x" into "41" while utr is already "41", the field would
                // otherwise keep the x.
                e.currentTarget.value = kept;
                setUtr(kept);
              }}
            />
            <p id="upi-utr-help" class="fine-print">
              Find it on the payment receipt in your UPI app (called UTR, UPI Ref No. or Transaction ID).
            </p>
            <button type="submit" class="btn btn-action" disabled={utr.length !== UTR_LENGTH || sending}>
              I have paid
            </button>
          </form>
        </>
      )}
      {claimed && (
        <div class="upi-claimed" role="status">
          <p>
            <strong>Thanks! We're checking your payment.</strong>
          </p>
          <p>
            Your coins arrive as soon as it's confirmed, usually within a few hours. You can close this; you'll find it
            under "Your payments" in the Shop.
          </p>
        </div>
      )}
      {error !== "" && (
        <p class="status-line hint-warn" role="alert">
          {error}
        </p>
      )}
      <div class="row">
        <button type="button" class="btn" disabled={sending} onClick={props.onClose}>
          {claimed ? "Done" : "Cancel"}
        </button>
      </div>
    </ModalSheet>
  );
}
