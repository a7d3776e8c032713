// The inbox's calls: the notification list, read marks and the notification settings.

import { isJsonObject, JsonNumber, type JsonValue } from "../../../core/utils/nubo_json.ts";
import { NuboNotificationPage, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import type { ApiResult } from "../api_result.ts";
import { readObject } from "../endpoint_readers.ts";
import { type ApiCaller, int } from "./request_values.ts";

/**
 * Fetches notifications, marks them read and reads or changes the notification settings. Marking
 * read gives back the unread count from the response, and a missing or non-numeric count becomes 0
 * without failing the call. Fetching and updating the settings post to one path and share one
 * reader, so both give the full preferences object.
 */
function readUnreadCount(v: JsonValue): number {
  if (!isJsonObject(v)) return 0;
  const n = v.get("unreadCount");
  if (!(n instanceof JsonNumber)) return 0;
  return Math.trunc(n.toNumber()) || 0;
}

const readNotificationPreferences = readObject((o) => NuboNotificationPreferences.fromJson(o));

export function fetchNotifications(api: ApiCaller): Promise<ApiResult<NuboNotificationPage>> {
  // Asks for one fixed page of 25; the clock is read when the response is parsed.
  return api.post(
    "/api/v1/notifications/list",
    { page: 1, limit: 25 },
    readObject((o) => NuboNotificationPage.fromJson(o, api.clock.now())),
  );
}

export function markNotificationRead(
  api: ApiCaller,
  options: { notificationId?: number | bigint | null; markAll?: boolean } = {},
): Promise<ApiResult<number>> {
  // A bigint id is passed on untouched, since turning it into a number could lose digits above
  // 2^53 - 1.
  const id = options.notificationId;
  return api.post(
    "/api/v1/notifications/read",
    {
      notificationId: id === null || id === undefined ? undefined : typeof id === "bigint" ? id : int(id),
      markAll: options.markAll === true ? true : undefined,
    },
    readUnreadCount,
  );
}

export function fetchNotificationPreferences(
  api: ApiCaller,
): Promise<ApiResult<NuboNotificationPreferences>> {
  return api.post("/api/v1/notifications/preferences", {}, readNotificationPreferences);
}

export function updateNotificationPreferences(
  api: ApiCaller,
  changes: { newReleases?: boolean | null; reminders?: boolean | null; broadcasts?: boolean | null } = {},
): Promise<ApiResult<NuboNotificationPreferences>> {
  // A false switches a setting off and is sent; null or undefined leaves the key out. With no
  // changes the body is as empty as the fetch's.
  return api.post(
    "/api/v1/notifications/preferences",
    {
      newReleases: changes.newReleases ?? undefined,
      reminders: changes.reminders ?? undefined,
      broadcasts: changes.broadcasts ?? undefined,
    },
    readNotificationPreferences,
  );
}
