// How bought cosmetics look: board palettes and pawn skins (the shop's previews and the Ludo table draw
// the same ones), and an avatar item tried on the player's look for its preview.
import {
  type AvatarLook,
  defaultLook,
  type EquipSlot,
  LOOK_FIELDS,
  type LookField,
  type PlayerSave,
  sanitizeLook,
} from "../store";

export interface BoardPalette {
  frame: string;
  track: string;
  soft: string;
  star: string;
}

export const CLASSIC_BOARD: BoardPalette = { frame: "#2A1F66", track: "#FFFFFF", soft: "#EDE7FF", star: "#F7B500" };

const BOARDS: Record<string, BoardPalette> = {
  "board-ocean": { frame: "#0B4F6C", track: "#E6F7FF", soft: "#9ED8F0", star: "#FFFFFF" },
  "board-candy": { frame: "#D94F8A", track: "#FFF3F8", soft: "#FFD1E3", star: "#7FD1AE" },
  "board-royal": { frame: "#4B1D6B", track: "#F8EFD4", soft: "#C9A8E0", star: "#F7C948" },
};

/** The palette of a board item; the classic one for "" and for ids this build does not know. */
export function boardPalette(id: string | undefined): BoardPalette {
  return (id && BOARDS[id]) || CLASSIC_BOARD;
}

export interface PawnSkin {
  id: string;
  fill: string;
  glow: boolean;
  stars: boolean;
  crown: boolean;
}

/** A pawn skin; the classic pawn for "" and unknown ids. */
export function pawnSkin(id: string | undefined): PawnSkin {
  const skin = id ?? "";
  return {
    id: skin,
    fill: skin === "pawn-gold" ? "#F7C948" : skin === "pawn-galaxy" ? "#2A1F66" : "#3FA9E0",
    glow: skin === "pawn-neon",
    stars: skin === "pawn-galaxy",
    crown: skin === "pawn-gold",
  };
}

/** What the Ludo table draws for the player's own pieces and board. */
export interface TableLook {
  board: BoardPalette;
  boardId: string;
  pawn: PawnSkin;
}

/** The player's equipped board and pawns, from the wallet record or else the saved wallet. */
export function tableLook(equipped: Partial<Record<EquipSlot, string>> | undefined): TableLook {
  const boardId = equipped?.board ?? "";
  return { board: boardPalette(boardId), boardId, pawn: pawnSkin(equipped?.pawn) };
}

/** The same from what the device knows: the server's last record when in hand, else the saved wallet. */
export function ownTableLook(
  save: Pick<PlayerSave, "wallet">,
  wallet?: { equipped: Partial<Record<EquipSlot, string>> },
): TableLook {
  return tableLook(wallet?.equipped ?? save.wallet?.equipped);
}

export type Framing = "head" | "body";

/** The look with an avatar item applied, and whether its picture frames the head or the body. */
export function lookWithItem(
  look: AvatarLook | undefined,
  uid: string,
  item: string,
): { look: AvatarLook; framing: Framing } {
  const base = look ?? defaultLook(uid);
  if (item === "av-dye") return { look: { ...base, hairColour: 6 }, framing: "head" };
  const match = /^av-([a-zA-Z]+)-(\d+)$/.exec(item);
  const field = match && (LOOK_FIELDS as readonly string[]).includes(match[1]) ? (match[1] as LookField) : undefined;
  if (!match || !field) return { look: base, framing: "head" };
  const value = Number(match[2]);
  const changed: AvatarLook =
    field === "extra"
      ? { ...base, extra: value, extraColour: value === 3 ? 8 : 1 }
      : { ...base, [field]: value, extra: 0 };
  return {
    look: sanitizeLook(changed, base),
    framing: field === "top" || field === "bottom" ? "body" : "head",
  };
}
