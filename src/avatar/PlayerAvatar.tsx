import type { AvatarLook } from "../store";
import { playerLook } from "./catalogue";
import { Avatar3D } from "./lazy";
import type { Avatar3DProps } from "./viewTypes";

export interface PlayerAvatarProps extends Omit<Avatar3DProps, "look"> {
  /** The saved look (null until one is saved) and the uid whose default look stands in for it. */
  profile: { avatar: AvatarLook | null; uid: string };
}

/** A player's own avatar, live: the saved look, or their default look until they dress up. */
export function PlayerAvatar({ profile, ...view }: PlayerAvatarProps) {
  return <Avatar3D look={playerLook(profile)} {...view} />;
}
