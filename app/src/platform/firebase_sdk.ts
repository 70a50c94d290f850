// The parts of the Firebase SDK that phone sign-in uses, in one chunk of their own: it is
// loaded on first use only and left out of the offline shell.
export { getApps, initializeApp } from "firebase/app";
export {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
} from "firebase/auth";
