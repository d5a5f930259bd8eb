// The shell's notice lines. Each is rare, so their text loads only when one is to be shown.
export const NOTICES = {
  recovered:
    "Your saved progress couldn’t be read, so a fresh game was started. The old data was kept aside in this browser.",
  recoveredUnkept:
    "Your saved progress couldn’t be read, and there was no room to keep a copy of it, so it was left as it was. A fresh game was started; it isn’t being saved in this browser for now.",
  storage: "Progress can’t be saved in this browser right now (storage is blocked or full). You can keep playing.",
  tutorials: "Tutorials will show again the next time each puzzle type appears.",
  update:
    "A new version of Quibbo is ready. It will apply by itself once you are back on the home screen, so your game is not interrupted.",
} as const;

export type NoticeKind = keyof typeof NOTICES;
