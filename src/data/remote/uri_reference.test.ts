/*
 * Pins how a reference is resolved against a base URI and how an authority is cut into userinfo,
 * host and port. Results are compared as exact text or exact parts, so a lost trailing slash, a
 * changed backslash or a dropped port is a failure.
 */
import { describe, expect, it } from "vitest";
import { resolveReference, splitAuthority } from "./uri_reference.ts";

describe("resolveReference", () => {
  // Reference resolution examples of RFC 3986, section 5.4, against this base.
  const base = "http://a/b/c/d;p?q";
  // Dots count only when they fill a whole segment: "g." and "..g" stay, while "../../../g" climbs
  // past the root and stops there. The backslash in the last row is ordinary path text.
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["g?y#s", "http://a/b/c/g?y#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    ["..g", "http://a/b/c/..g"],
    ["./g/.", "http://a/b/c/g/"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g\\h", "http://a/b/c/g\\h"],
  ])("%j resolves to %j", (ref, expected) => {
    expect(resolveReference(base, ref)).toBe(expected);
  });

  // The base path is empty here, so the joining slash has to be added; without it the path would
  // run into the port as "443x/y".
  it("joins a relative path to a base without a path", () => {
    expect(resolveReference("https://h:443", "x/y")).toBe("https://h:443/x/y");
  });
});

describe("splitAuthority", () => {
  // Colons inside brackets belong to the host. A bare trailing colon gives an empty port, which
  // differs from null.
  it.each([
    ["h", { userinfo: null, host: "h", port: null }],
    ["u:p@h:443", { userinfo: "u:p", host: "h", port: "443" }],
    ["[::1]:8080", { userinfo: null, host: "[::1]", port: "8080" }],
    ["[::1]", { userinfo: null, host: "[::1]", port: null }],
    ["h:", { userinfo: null, host: "h", port: "" }],
  ])("%j", (authority, expected) => {
    expect(splitAuthority(authority)).toEqual(expected);
  });
});
