// The shop and rankings tabs, loaded on first use, with the shell's player badge for their pictures.
import type { CoinServer } from "../coins";
import { loadAccountScreens } from "../coins/ui";
import type { Profile } from "../store";
import { lazyComponent } from "../ui/lazy";
import { PlayerBadge } from "./profile/PlayerBadge";

/**
 * Both wrappers call the same loader and differ just in the component they pick from the module it
 * resolves to.
 */
const Shop = lazyComponent(() => loadAccountScreens().then((m) => m.Shop));
const Rankings = lazyComponent(() => loadAccountScreens().then((m) => m.Rankings));

export function CoinTab(props: {
  page: "shop" | "rank";
  server: CoinServer | undefined;
  profile: Profile;
  go(tab: "home"): void;
  onStudio(): void;
}) {
  const { server } = props;
  const onBack = () => props.go("home");
  // Past this return `server` is narrowed to a defined CoinServer, which both screens are handed.
  // Until then the status text stands in for either page, and it has no back button.
  if (!server) {
    return (
      <p class="loading" role="status">
        Loading…
      </p>
    );
  }
  return props.page === "shop" ? (
    <Shop server={server} profile={props.profile} onBack={onBack} onStudio={props.onStudio} Badge={PlayerBadge} />
  ) : (
    <Rankings server={server} onBack={onBack} Badge={PlayerBadge} />
  );
}
