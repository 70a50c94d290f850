import type {
  ProfileChange,
  SignInReply as SignInRecord,
  UserReply,
} from "@tavro/contract/account";
import type { Static } from "@tavro/contract/common";
import { wire } from "../../core/wire";
import type { AppState } from "../../state/app_state";
import { type Profile, readProfile } from "../../state/profile";

const DEVICE_NAME = "tavro-app";

/** A sign-in or profile reply without the token or user it must carry; nothing of it was taken. */
export class IncompleteReplyError extends Error {
  override name = "IncompleteReplyError";
}

/** What the optional fields of a profile update carry; a missing one is not changed. */
export interface ProfileChanges {
  email?: string;
  birthday?: string;
}

/**
 * A sign-in reply: the session's token, its guest, and whether the account was just made (JSON
 * true only).
 */
export type SignInReply = Omit<Static<typeof SignInRecord>, "user"> & { user: Profile };

/** A sign-in reply, refused whole when it lacks a token or a user. */
export function readSignIn(reply: unknown): SignInReply {
  const { token, user, is_new: isNew } = wire<Static<typeof SignInRecord>>(reply);
  if (typeof token !== "string" || token === "") {
    throw new IncompleteReplyError("The sign-in reply carries no token.");
  }
  const profile = readProfile(user);
  if (!profile) throw new IncompleteReplyError("The sign-in reply carries no user.");
  return { token, user: profile, is_new: isNew === true };
}

type Account = Pick<AppState, "api" | "signIn">;

async function signInWith(appState: Account, reply: unknown): Promise<boolean> {
  const session = readSignIn(reply);
  await appState.signIn(session);
  return session.is_new;
}

/** POST auth/otp/send: the server texts a code to the ten digits as typed. */
export async function sendOtp(appState: Pick<AppState, "api">, phone: string): Promise<void> {
  await appState.api.post("auth/otp/send", { phone });
}

/** POST auth/otp/verify: signs in with the number and its code; yields whether the account is new. */
export async function verifyOtp(appState: Account, phone: string, code: string): Promise<boolean> {
  const body = { phone, code, device_name: DEVICE_NAME };
  return signInWith(appState, await appState.api.post("auth/otp/verify", body));
}

/** POST auth/firebase: signs in with a Firebase ID token; yields whether the account is new. */
export async function loginWithFirebase(appState: Account, idToken: string): Promise<boolean> {
  const body = { id_token: idToken, device_name: DEVICE_NAME };
  return signInWith(appState, await appState.api.post("auth/firebase", body));
}

/**
 * PATCH me: the name unless it is blank, the e-mail always (null when empty), the birthday only
 * when given. The reply's user replaces ours.
 */
export async function updateProfile(
  appState: Pick<AppState, "api" | "setUser">,
  name: string | undefined,
  changes: ProfileChanges = {},
): Promise<void> {
  const body: ProfileChange = { email: changes.email ? changes.email : null };
  // Never a blank name: without one the stored name stays.
  if (name !== undefined && name !== "") body.name = name;
  if (changes.birthday !== undefined) body.birthday = changes.birthday;
  const user = readProfile(
    wire<Static<typeof UserReply>>(await appState.api.patch("me", body)).user,
  );
  if (!user) throw new IncompleteReplyError("The profile reply carries no user.");
  appState.setUser(user);
}
