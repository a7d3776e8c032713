/**
 * Packaged assets: the files under the project's assets/ folder, bundled at
 * build time. An asset path is looked up exactly ("assets/illustrations/x.webp");
 * anything else — other schemes, relative tricks, paths outside the bundle —
 * is not an asset.
 */
const bundled = import.meta.glob("/assets/**/*.{webp,png,jpg,jpeg,gif,svg}", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

export function bundledAssetUrl(path: string): string | null {
  if (!path.startsWith("assets/")) return null;
  const url = bundled[`/${path}`];
  return typeof url === "string" ? url : null;
}
