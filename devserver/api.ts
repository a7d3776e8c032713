// The backend API: POST /api/v1/<path> with a JSON object, answered with the
// {"responseCode", "responseMessage", "responseData"} envelope. Each endpoint family lives in routes/.

import { animeRoutes } from "./routes/anime.ts";
import { authRoutes } from "./routes/auth.ts";
import { cinelotRoutes } from "./routes/cinelot.ts";
import { heroRoutes } from "./routes/hero.ts";
import { createRouteKit } from "./routes/kit.ts";
import { notificationRoutes } from "./routes/notifications.ts";
import { novelRoutes } from "./routes/novel.ts";
import { pushRoutes } from "./routes/push.ts";
import {
  ApiError,
  type ApiOptions,
  type Body,
  type Envelope,
  envelope,
  type On,
  type Route,
} from "./routes/shared.ts";
import { shortDramaRoutes } from "./routes/short_drama.ts";
import type { Session } from "./store.ts";

export { ApiError, type ApiOptions, type Envelope } from "./routes/shared.ts";

/**
 * Builds the route table once, then answers calls from it. A call passes through fixed stages:
 * find the route, check the body's shape, resolve the token, enforce the access level, run the
 * handler. The first stage that fails decides the reply.
 */
export function createApi(opts: ApiOptions) {
  const { store } = opts;
  const kit = createRouteKit(opts);
  const routes: Record<string, Route> = {};
  // Paths are registered without the /api/v1 prefix. Registering the same path twice keeps the
  // later handler.
  const on: On = (path, access, handle) => {
    routes[path] = { access, handle };
  };
  for (const family of [
    authRoutes,
    pushRoutes,
    animeRoutes,
    heroRoutes,
    cinelotRoutes,
    shortDramaRoutes,
    novelRoutes,
    notificationRoutes,
  ])
    family(kit, on);

  return {
    paths: Object.keys(routes).map((p) => `/api/v1${p}`),
    /** Answers one call; `token` is the bearer token, absent when none was sent. */
    async call(
      path: string,
      body: unknown,
      token: string | undefined,
    ): Promise<{ status: number; envelope: Envelope }> {
      // The prefix is removed only at the start, so "/api/v1/anime/trending" is looked up as
      // "/anime/trending".
      const route = routes[path.replace(/^\/api\/v1/, "")];
      if (!route) return { status: 404, envelope: envelope("NOT_FOUND", `Unknown endpoint ${path}.`, null) };
      // `typeof` also gives "object" for null and for arrays, hence the two extra tests.
      if (body === null || typeof body !== "object" || Array.isArray(body))
        return { status: 400, envelope: envelope("VAL", "The request body must be a JSON object.", null) };
      let session: Session | null = null;
      // Public routes skip token resolution, so an expired token cannot block them, and their
      // handlers get a null session.
      if (route.access !== "public" && token !== undefined) {
        session = store.resolveToken(token);
        // A token that was sent but is no longer good is refused everywhere, so the client renews it.
        if (!session)
          return { status: 200, envelope: envelope("AUT", "Session expired. Please sign in again.", null) };
      }
      // Reached with no session only when no token was sent. Routes with another access level go
      // on and must cope with null.
      if ((route.access === "session" || route.access === "account") && !session)
        return { status: 200, envelope: envelope("AUT", "Session required.", null) };
      try {
        const data = await route.handle({ body: body as Body, session, token });
        return { status: 200, envelope: envelope("00", "Success", data) };
      } catch (err) {
        // Handlers refuse a call by throwing ApiError, which becomes the reply. Any other error is
        // rethrown to the caller.
        if (err instanceof ApiError)
          return { status: err.status, envelope: envelope(err.code, err.message, null) };
        throw err;
      }
    },
  };
}

/**
 * Derived from the factory, so the type follows whatever `createApi` returns.
 */
export type Api = ReturnType<typeof createApi>;
