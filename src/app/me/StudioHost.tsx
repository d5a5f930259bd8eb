// The avatar studio as the shell opens it: the player's look, the wallet client and the shop's catalogue.
import { useEffect } from "preact/hooks";
import { AvatarStudio, type StudioWallet } from "../../avatar/ui";
import { type CoinServer, catalogue } from "../../coins";
import type { PlayerSave } from "../../store";
import type { LookPublisher } from "./lookPublisher";

/** The wallet as the studio sees it: buying and publishing the look run through the client's act. */
export function studioWallet(server: CoinServer, save: PlayerSave, coins: number | undefined): StudioWallet {
  return {
    coins,
    owned: server.wallet?.owned ?? save.wallet?.owned ?? [],
    hasToken: server.token !== undefined,
    // a refusal carries the wallet, which the client applies, so the balance shown is the server's
    act: (call) => server.act(call.path, call.body),
  };
}

const loadCatalog = () => catalogue().then((c) => c.items);

const nameOf = (el: Element) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";

/**
 * The screen under the studio is drawn afresh when it closes, so focus goes back to the button of the
 * same name that opened it, once that is on the page again (and only if focus has not moved on).
 */
function useFocusBack(opener: Element | null) {
  useEffect(() => {
    const name = opener instanceof HTMLButtonElement ? nameOf(opener) : "";
    if (!name) return;
    return () => {
      const until = performance.now() + 2000;
      const look = () => {
        if (document.activeElement && document.activeElement !== document.body) return;
        const again = [...document.querySelectorAll("main button")].find((b) => nameOf(b) === name);
        if (again instanceof HTMLElement) again.focus();
        else if (performance.now() < until) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
  }, []);
}

export function StudioHost(props: {
  save: PlayerSave;
  /** The wallet client; buying waits for it. */
  server: CoinServer | undefined;
  /** The balance as the shell draws it now. */
  coins: number | undefined;
  update(change: (save: PlayerSave) => PlayerSave): void;
  /** Told of a look the studio has sent itself. */
  looks: LookPublisher | undefined;
  /** What had focus when the studio was asked for. */
  opener: Element | null;
  onBack(): void;
  onShop(): void;
}) {
  useFocusBack(props.opener);
  const wallet = props.server && studioWallet(props.server, props.save, props.coins);
  return (
    <AvatarStudio
      profile={props.save.online}
      wallet={wallet}
      loadCatalog={loadCatalog}
      onSave={(look) => {
        if (wallet?.hasToken) props.looks?.sentByStudio(props.save, look);
        props.update((s) => ({ ...s, online: { ...s.online, avatar: look } }));
      }}
      onBack={props.onBack}
      onShop={props.onShop}
    />
  );
}
