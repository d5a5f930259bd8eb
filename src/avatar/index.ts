// The 3D avatar. Its look record lives with the saved record, which every layer may read.
export {
  type AvatarLook,
  defaultLook,
  isLookValue,
  LOOK_FIELDS,
  type LookField,
  lookLimits,
  sanitizeLook,
} from "../store";
