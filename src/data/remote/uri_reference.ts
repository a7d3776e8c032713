// URI references resolved by RFC 3986 section 5.2, on the text itself: `new URL`
// rewrites "\" to "/" and drops an explicit default port, which must survive here.

export interface UriParts {
  scheme: string | null;
  /** userinfo@host:port, as written; null when there is no "//". */
  authority: string | null;
  path: string;
  /**
   * Null when no "?" is written, empty when one is written with nothing after it: "g" gives null
   * and "g?" gives "". The fragment follows the same rule with "#".
   */
  query: string | null;
  fragment: string | null;
}

const URI_RE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function splitUri(ref: string): UriParts {
  // The assertion holds because the pattern has a match for every string, the empty one included.
  const m = URI_RE.exec(ref)!;
  return {
    scheme: m[1] ?? null,
    authority: m[2] ?? null,
    path: m[3] ?? "",
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/**
 * Undoes splitUri. The tests are against null, not truthiness, so an empty query or fragment keeps
 * its "?" or "#".
 */
export function joinUri(p: UriParts): string {
  let out = "";
  if (p.scheme !== null) out += `${p.scheme}:`;
  if (p.authority !== null) out += `//${p.authority}`;
  out += p.path;
  if (p.query !== null) out += `?${p.query}`;
  if (p.fragment !== null) out += `#${p.fragment}`;
  return out;
}

export interface Authority {
  userinfo: string | null;
  host: string;
  /** The port as written (may be empty after ":"); null when none is written. */
  port: string | null;
}

export function splitAuthority(authority: string): Authority {
  // The last "@" is the divider, so "a@b@h" gives userinfo "a@b" and host "h".
  const at = authority.lastIndexOf("@");
  const userinfo = at >= 0 ? authority.slice(0, at) : null;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  // A colon starts a port only when it comes after the last "]". In "[::1]" the bracket is at 4
  // and the last colon at 2, so there is no port; in "[::1]:8080" the colon at 5 wins. With
  // neither character both are -1 and the port is null.
  const close = hostPort.lastIndexOf("]");
  const colon = hostPort.lastIndexOf(":");
  if (colon > close) return { userinfo, host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) };
  return { userinfo, host: hostPort, port: null };
}

export function joinAuthority(a: Authority): string {
  return `${a.userinfo !== null ? `${a.userinfo}@` : ""}${a.host}${a.port !== null ? `:${a.port}` : ""}`;
}

/**
 * Eats the path from the left and moves whole segments, each with its leading slash, to output.
 * For "/b/c/../g" it pushes "/b" and "/c", pops "/c" at "/../", then pushes "/g", which gives
 * "/b/g".
 */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      // Cuts three characters, not four, to keep the slash that starts the next segment. The pop
      // does nothing on an empty list, so ".." at the root is simply dropped.
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      // The slash left here is pushed on the next pass, so "/b/c/.." ends as "/b/" with its
      // trailing slash.
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      // The search skips a leading slash; finding it at 0 would cut an empty segment and leave the
      // input as long as before, so the loop would not end.
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const seg = next < 0 ? input : input.slice(0, next);
      output.push(seg);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

/**
 * Swaps what follows the last slash of the base path for the reference: "/b/c/d;p" and "g" give
 * "/b/c/g".
 */
function merge(base: UriParts, refPath: string): string {
  if (base.authority !== null && base.path === "") return `/${refPath}`;
  const slash = base.path.lastIndexOf("/");
  return slash < 0 ? refPath : base.path.slice(0, slash + 1) + refPath;
}

/** Resolves `ref` against the absolute URI `base`. */
export function resolveReference(base: string, ref: string): string {
  const b = splitUri(base);
  const r = splitUri(ref);
  // The fragment comes from the reference alone; that of the base is dropped in every case.
  const t: UriParts = { scheme: null, authority: null, path: "", query: null, fragment: r.fragment };
  if (r.scheme !== null) {
    t.scheme = r.scheme;
    t.authority = r.authority;
    t.path = removeDotSegments(r.path);
    t.query = r.query;
  } else {
    if (r.authority !== null) {
      t.authority = r.authority;
      t.path = removeDotSegments(r.path);
      t.query = r.query;
    } else {
      // An empty path keeps the base path as it is, and the base query too unless the reference
      // has one. Since ?? tests for null, a lone "?" replaces the base query with an empty one.
      if (r.path === "") {
        t.path = b.path;
        t.query = r.query ?? b.query;
      } else {
        // Merging comes before the dot segments are removed, so that ".." in the reference can
        // climb through the base path.
        t.path = r.path.startsWith("/") ? removeDotSegments(r.path) : removeDotSegments(merge(b, r.path));
        t.query = r.query;
      }
      t.authority = b.authority;
    }
    t.scheme = b.scheme;
  }
  return joinUri(t);
}
