// What the dress-up studio needs from its host, apart from its code so that the screens face stays small.
import type { AvatarLook } from "../store";

/** The two coin server calls the studio makes through the wallet. */
export type StudioCall = { path: "/buy"; body: { item: string } } | { path: "/look"; body: { look: AvatarLook } };

/** The wallet as the studio sees it; `act` runs one coin server call and gives "" or the error text. */
export interface StudioWallet {
  /** The balance, undefined while not known. */
  coins: number | undefined;
  /** Item ids the server says the player owns. */
  owned: readonly string[];
  /** Whether the wallet has its token; without one a saved look stays on the device. */
  hasToken: boolean;
  /** On a refusal the host applies the wallet the error carried, so `coins` shows the true balance. */
  act(call: StudioCall): Promise<string>;
}

/** One entry of the coin server's catalogue; the studio keeps those of kind "avatar". */
export interface CatalogItem {
  id: string;
  kind: string;
  name: string;
  price: number;
}

export interface AvatarStudioProps {
  /** The saved look (null until one is saved) and the uid whose default look stands in for it. */
  profile: { avatar: AvatarLook | null; uid: string };
  /** Undefined while there is no wallet client: buying is then disabled. */
  wallet: StudioWallet | undefined;
  /** The catalogue's items; asked once when the studio opens. Prices show "..." until it answers. */
  loadCatalog?: () => Promise<readonly CatalogItem[]>;
  /** Stores the look in the profile; the studio then closes through `onBack`. */
  onSave(look: AvatarLook): void;
  onBack(): void;
  /** To the shop; without it there is no "Get coins" link. */
  onShop?: () => void;
}
