export { NameEditor } from "./NameEditor";
export {
  BAND_CHIPS,
  birthOf,
  birthYears,
  MONTHS,
  PlayerSetup,
} from "./PlayerSetup";
export { PhotoButton } from "./photoPicker";
export { pinCheckValue, pinDigits } from "./pin";
export { WelcomePages } from "./WelcomePages";
