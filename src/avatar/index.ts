// The 3D avatar's pure face: the look record (kept with the saved record, which every layer may read) and
// its catalogue. The 3D code and the screens load through ui.ts.
export {
  type AvatarLook,
  defaultLook,
  isLookValue,
  LOOK_FIELDS,
  type LookField,
  lookLimits,
  sanitizeLook,
} from "../store";
export {
  AVATAR_POSES,
  type AvatarPose,
  bodyTypes,
  bottomStyles,
  clothesColours,
  DYE_ITEM,
  extraStyles,
  eyeColours,
  eyeStyles,
  firstDyeColour,
  hairColours,
  hairStyles,
  itemsTriedOn,
  ownedItems,
  premiumItemId,
  premiumItems,
  premiumItemsOf,
  randomLook,
  skinColours,
  topStyles,
  withBody,
} from "./catalogue";
