/**
 * Links the app may hand to the system. The update and trailer links come from
 * the server, so anything but a web link (javascript:, intent:, file:, data:,
 * custom schemes that start other apps) is refused.
 */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
}
