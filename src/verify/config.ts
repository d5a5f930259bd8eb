// The sign-in configuration is a build setting; a build without it offers no sign-in.
export interface SignInConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  /** Tests only: the address of a local sign-in emulator. */
  emulator?: string;
}

type Env = Record<string, string | boolean | undefined>;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function readSignInConfig(env: Env): SignInConfig {
  const config: SignInConfig = {
    apiKey: text(env.VITE_FIREBASE_API_KEY),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    appId: text(env.VITE_FIREBASE_APP_ID),
    measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID),
  };
  const emulator = text(env.VITE_FIREBASE_AUTH_EMULATOR);
  if (emulator) config.emulator = emulator;
  return config;
}

export function signInConfigured(config: SignInConfig): boolean {
  return [config.apiKey, config.authDomain, config.projectId, config.appId].every((v) => v.length > 3);
}
