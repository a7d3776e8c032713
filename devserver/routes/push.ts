// Device tokens for push messages.
import type { RouteKit } from "./kit.ts";
import { ApiError, type On, required, text } from "./shared.ts";

export function pushRoutes(kit: RouteKit, on: On): void {
  const { store } = kit;

  on("/push/register", "session", (ctx) => {
    const token = required(ctx.body, "token");
    // Measured after required has trimmed the token; exactly 4096 characters still pass.
    if (token.length > 4096) throw new ApiError("VAL", "Device token is too long.");
    // The non-null assertion relies on the "session" access above, which must keep requests
    // without a session out. A blank platform is stored as "android".
    store.registerPushToken(ctx.session!.user.userId, token, text(ctx.body, "platform").trim() || "android");
    return { registered: true };
  });
  on("/push/unregister", "session", (ctx) => {
    store.unregisterPushToken(ctx.session!.user.userId, required(ctx.body, "token"));
    return { unregistered: true };
  });
}
