export {
  type AvatarLook,
  defaultLook,
  isLookValue,
  LOOK_FIELDS,
  type LookField,
  lookLimits,
  sanitizeLook,
} from "./look";
