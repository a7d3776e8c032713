// Which media addresses the app fetches or plays. Addresses come from the backend and from
// playlists on other hosts; only web addresses are taken from them. A javascript:, file: or
// data: address is refused by the app itself, not left to whatever the platform does with it.

/** The lower-cased scheme of an absolute address ("https:"), or null when it has none. */
export function addressScheme(address: string): string | null {
  const m = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return m ? `${m[1]!.toLowerCase()}:` : null;
}

/** True for an absolute http: or https: address with a host. */
export function isWebAddress(address: string): boolean {
  const scheme = addressScheme(address);
  if (scheme !== "http:" && scheme !== "https:") return false;
  try {
    return new URL(address).host !== "";
  } catch {
    return false;
  }
}

/**
 * True for a web address, or for one of the app's own: an address on the app's origin (its
 * local media server, a capacitor:// page) or an object URL it made (blob: of that origin).
 */
export function isPlayableAddress(address: string, appOrigin: string | null): boolean {
  if (isWebAddress(address)) return true;
  const own = appOrigin === null ? null : originOf(appOrigin);
  return own !== null && originOf(address) === own;
}

/** scheme://host of an address, that of the page for a blob: URL; null for one without a host. */
function originOf(address: string): string | null {
  const inner = addressScheme(address) === "blob:" ? address.trim().slice(5) : address;
  if (addressScheme(inner) === "blob:") return null;
  try {
    // URL.origin is "null" for schemes it does not know, capacitor: among them.
    const u = new URL(inner);
    return u.host === "" ? null : `${u.protocol}//${u.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/** The failure text for a refused address; the scheme only, never the address itself. */
export function refusedAddressText(address: string): string {
  const scheme = addressScheme(address);
  return `Refused media address (${scheme === null ? "no scheme" : scheme})`;
}
