// The account screens' calls: signing in or up, a forgotten password, and the profile's changes.
import { AuthSession, UserProfile } from "../../models/auth_session.ts";
import { trimText } from "../../models/json_reading.ts";
import type { ApiResult } from "../api_result.ts";
import { readFlag, readObject } from "../endpoint_readers.ts";
import { type ApiCaller, NO_RETRY, nonEmpty } from "./request_values.ts";

/**
 * Builds the account requests, each of them a single post through the caller's client. Calls that
 * yield a session share one reader, which stamps the AuthSession with the client's clock at the
 * moment the response is read; profile changes share another that gives a UserProfile. Optional
 * values that are null or empty become undefined and so drop out of the body. No session or
 * profile is kept here, so the result has to be used by whoever made the call.
 */
const readAccountSession = (api: ApiCaller) =>
  readObject((o) => AuthSession.fromAccountJson(o, api.clock.now()));
const readProfile = readObject((o) => UserProfile.fromJson(o));

export function login(
  api: ApiCaller,
  identifier: string,
  password: string,
  guestUserId?: string | null,
): Promise<ApiResult<AuthSession>> {
  // The identifier is trimmed but the password goes out exactly as typed, because spaces may
  // belong to it.
  return api.post(
    "/api/v1/auth/login",
    { identifier: trimText(identifier), password, guestUserId: nonEmpty(guestUserId) },
    readAccountSession(api),
    NO_RETRY,
  );
}

export function register(
  api: ApiCaller,
  username: string,
  email: string,
  password: string,
  language: string,
  guestUserId?: string | null,
): Promise<ApiResult<AuthSession>> {
  // As at login, the password is the one typed text left untrimmed, so the same input matches
  // later.
  return api.post(
    "/api/v1/auth/register",
    {
      username: trimText(username),
      email: trimText(email),
      password,
      language,
      guestUserId: nonEmpty(guestUserId),
    },
    readAccountSession(api),
    NO_RETRY,
  );
}

export function googleLogin(
  api: ApiCaller,
  idToken: string,
  language: string,
  guestUserId?: string | null,
): Promise<ApiResult<AuthSession>> {
  return api.post(
    "/api/v1/auth/google",
    { idToken, language, guestUserId: nonEmpty(guestUserId) },
    readAccountSession(api),
    NO_RETRY,
  );
}

export function forgotPassword(api: ApiCaller, email: string): Promise<ApiResult<boolean>> {
  return api.post("/api/v1/auth/forgot-password", { email: trimText(email) }, readFlag("sent"), NO_RETRY);
}

export function updatePreferences(
  api: ApiCaller,
  showAdult: boolean,
  confirmAdult?: boolean | null,
  language?: string | null,
): Promise<ApiResult<UserProfile>> {
  // A confirmAdult of false is still sent; only null or undefined leaves the key out.
  return api.post(
    "/api/v1/auth/preferences",
    { showAdult, confirmAdult: confirmAdult ?? undefined, language: nonEmpty(language) },
    readProfile,
  );
}

export function changePassword(
  api: ApiCaller,
  oldPassword: string,
  newPassword: string,
): Promise<ApiResult<AuthSession>> {
  // Neither password is trimmed, in line with login and register. The response is read as a whole
  // session, not as a profile.
  return api.post("/api/v1/auth/change-password", { oldPassword, newPassword }, readAccountSession(api));
}

export function changeUsername(api: ApiCaller, username: string): Promise<ApiResult<UserProfile>> {
  return api.post("/api/v1/auth/change-username", { username: trimText(username) }, readProfile);
}
