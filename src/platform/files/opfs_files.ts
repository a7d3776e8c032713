// Origin Private File System adapter of the files port (browser, also usable in a Service Worker).
// OPFS has no symbolic links, so realPath only normalises.
import { decodeStrictUtf8, FileNotFoundError, type FileStat, type Files, type FileWriter } from "./files.ts";

type Dir = FileSystemDirectoryHandle;
/**
 * Not every browser offers move, so rename tests for it at run time and copies the bytes
 * otherwise.
 */
type MovableFile = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

/**
 * Reduces a path to its segments: "/a/./b/../c" gives ["a", "c"]. A ".." with nothing before it is
 * dropped, so "../x" gives ["x"] and no path climbs above the root, which is itself the empty
 * list.
 */
export function splitPath(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") out.pop();
    else out.push(part);
  }
  return out;
}

/**
 * A file lookup that meets a directory, or the reverse, raises TypeMismatchError, so an entry of
 * the wrong kind counts as not found.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string }).name;
  return name === "NotFoundError" || name === "TypeMismatchError" || name === "TypeError";
}

/**
 * Needs open before the first write; a null stream means closed, and write then throws.
 */
class OpfsWriter implements FileWriter {
  private stream: FileSystemWritableFileStream | null = null;
  constructor(private readonly handle: FileSystemFileHandle) {}
  async open(keep: boolean): Promise<void> {
    this.stream = await this.handle.createWritable({ keepExistingData: keep });
    // The cursor starts at 0 even when the old data is kept. Without the seek, appending to a
    // 100-byte file would overwrite its beginning instead of continuing at 100.
    if (keep) await this.stream.seek((await this.handle.getFile()).size);
  }
  async write(chunk: Uint8Array): Promise<void> {
    if (!this.stream) throw new Error("File writer is closed");
    await this.stream.write(chunk as Uint8Array<ArrayBuffer>);
  }
  async flush(): Promise<void> {
    // A writable commits only on close; reopen to keep appending.
    await this.close();
    // Always keeps the data, also for a writer first opened to truncate, or the bytes just
    // committed would be lost. The size is read after the commit, so it includes them.
    await this.open(true);
  }
  async close(): Promise<void> {
    const s = this.stream;
    // Cleared before the wait, so a second close does nothing and a write during closing is
    // refused.
    this.stream = null;
    if (s) await s.close();
  }
}

export function createOpfsFiles(getRoot: () => Promise<Dir> = () => navigator.storage.getDirectory()): Files {
  // Walks down from the root, which is asked for anew on each walk; an empty list answers the
  // root. With create, missing directories are made on the way, otherwise the first missing one
  // rejects.
  async function dirAt(parts: string[], create: boolean): Promise<Dir> {
    let d = await getRoot();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }
  async function parentOf(path: string, create: boolean): Promise<{ dir: Dir; name: string }> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dir: await dirAt(parts, create), name };
  }
  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    try {
      // The create flag reaches only the file itself: a missing parent directory raises
      // FileNotFoundError even when opening for writing.
      const { dir, name } = await parentOf(path, false);
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
  async function stat(path: string): Promise<FileStat | null> {
    const parts = splitPath(path);
    // The root has no parent to look it up in, so it is answered directly.
    if (parts.length === 0) return { kind: "directory", size: 0 };
    let parent: Dir;
    try {
      parent = await dirAt(parts.slice(0, -1), false);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    try {
      // A handle lookup must name the kind it wants, so the entry is tried as a file first; a
      // directory of that name fails here as not found and is picked up by the second lookup.
      const f = await parent.getFileHandle(name);
      return { kind: "file", size: (await f.getFile()).size };
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { kind: "directory", size: 0 };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  const files: Files = {
    async exists(path) {
      return (await stat(path)) !== null;
    },
    stat,
    async mkdirp(path) {
      await dirAt(splitPath(path), true);
    },
    async openWrite(path, mode) {
      const w = new OpfsWriter(await fileHandle(path, true));
      await w.open(mode === "append");
      return w;
    },
    async writeBytes(path, bytes) {
      const w = await files.openWrite(path, "truncate");
      try {
        await w.write(bytes);
      } finally {
        // The bytes reach the file only with this close.
        await w.close();
      }
    },
    async rename(from, to) {
      // Both lookups come before the removal, so a missing source or target directory leaves an
      // existing target untouched. Only files can be renamed: a directory as source raises
      // FileNotFoundError.
      const src = (await fileHandle(from, false)) as MovableFile;
      const { dir, name } = await parentOf(to, false);
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      if (typeof src.move === "function") {
        await src.move(dir, name);
        return;
      }
      // The whole file passes through memory here. The source goes last, so a failed copy does not
      // lose it.
      await files.writeBytes(to, new Uint8Array(await (await src.getFile()).arrayBuffer()));
      await files.deleteFile(from);
    },
    async deleteFile(path) {
      const { dir, name } = await parentOf(path, false);
      // Not recursive, so a directory that still has entries is refused, and a missing name
      // rejects.
      await dir.removeEntry(name);
    },
    async deleteTree(path) {
      const parts = splitPath(path);
      const name = parts.pop();
      // "/" and "a/.." both reduce to the empty list and end here.
      if (name === undefined) throw new Error("Refusing to delete the storage root");
      try {
        const parent = await dirAt(parts, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async list(dir) {
      const d = await dirAt(splitPath(dir), false);
      const names: string[] = [];
      // The cast adds the keys iterator that the declared handle type is not relied on to have.
      for await (const key of (d as Dir & { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    },
    async readBytes(path) {
      const f = await (await fileHandle(path, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    },
    async readText(path) {
      return decodeStrictUtf8(await files.readBytes(path));
    },
    async realPath(path) {
      return `/${splitPath(path).join("/")}`;
    },
    async tempDir() {
      // Only names the place; nothing here creates the directory, so it must be made before a file
      // is opened in it.
      return "/tmp";
    },
  };
  return files;
}

/** Opens a file of OPFS for reading (used by the Service Worker to serve byte ranges). */
export async function openOpfsFile(path: string, root?: Dir): Promise<File | null> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (name === undefined) return null;
  try {
    let d = root ?? (await navigator.storage.getDirectory());
    for (const p of parts) d = await d.getDirectoryHandle(p);
    return await (await d.getFileHandle(name)).getFile();
  } catch (e) {
    // A missing directory on the way, a missing file and a directory in the file's place all give
    // null.
    if (isNotFound(e)) return null;
    throw e;
  }
}
