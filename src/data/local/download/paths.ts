// "/"-separated path helpers for the files port (no Node or DOM imports).

export function normalizePath(path: string): string {
  const abs = path.startsWith("/");
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!abs) out.push("..");
    } else out.push(part);
  }
  const body = out.join("/");
  return abs ? `/${body}` : body || ".";
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((p) => p !== "").join("/"));
}

export function dirName(path: string): string {
  const n = normalizePath(path);
  const i = n.lastIndexOf("/");
  if (i < 0) return ".";
  return i === 0 ? "/" : n.slice(0, i);
}

export function baseName(path: string): string {
  const n = normalizePath(path);
  return n.slice(n.lastIndexOf("/") + 1);
}

/** Job folder name: every character other than A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function safeJobId(jobId: string): string {
  return jobId.replace(/[^A-Za-z0-9_-]/g, "_");
}
