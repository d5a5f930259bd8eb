export { NameEditor } from "./NameEditor";
export {
  type AccountRequest,
  BAND_CHIPS,
  birthOf,
  birthYears,
  MONTHS,
  normaliseUsername,
  PlayerSetup,
  usernameValid,
} from "./PlayerSetup";
export { PhotoButton } from "./photoPicker";
export { pinCheckValue, pinDigits } from "./pin";
export { WelcomePages } from "./WelcomePages";
