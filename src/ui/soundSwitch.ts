// The page-wide sound switch, apart from the synthesis so the first screen need not load it.
let soundOn = true;

export function setSoundEnabled(on: boolean) {
  soundOn = on;
}

export function soundEnabled(): boolean {
  return soundOn;
}
