// Node fs adapter of the files port (tests and benchmarks only).
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  unlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { decodeStrictUtf8, type FileStat, type Files, type FileWriter } from "./files.ts";

/**
 * Owns the open handle from construction until close.
 */
class NodeFileWriter implements FileWriter {
  constructor(private readonly handle: FileHandle) {}
  async write(chunk: Uint8Array): Promise<void> {
    let off = 0;
    // One write may take fewer bytes than offered, so the rest is sent again: of 10 bytes with 6
    // taken, the next call starts at offset 6 with length 4. An empty chunk makes no call.
    while (off < chunk.length) {
      const { bytesWritten } = await this.handle.write(chunk, off, chunk.length - off);
      off += bytesWritten;
    }
  }
  async flush(): Promise<void> {
    // Every write already went to the system; nothing is held here.
  }
  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * ENOTDIR counts as missing too: it is the answer for "a.txt/b" when a.txt is a regular file.
 */
function isMissing(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export function createNodeFiles(options: { tempDir?: string } = {}): Files {
  return {
    async exists(path) {
      try {
        await lstat(path);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async stat(path): Promise<FileStat | null> {
      try {
        // lstat does not follow links, so a symbolic link is reported as "other", even when its
        // target is gone.
        const s = await lstat(path);
        return { kind: s.isFile() ? "file" : s.isDirectory() ? "directory" : "other", size: s.size };
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async mkdirp(path) {
      await mkdir(path, { recursive: true });
    },
    async openWrite(path, mode) {
      // "a" keeps the content and writes at the end, while "w" empties an existing file already on
      // opening. Both create a missing file.
      return new NodeFileWriter(await open(path, mode === "append" ? "a" : "w"));
    },
    async writeBytes(path, bytes) {
      await writeFile(path, bytes);
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async deleteFile(path) {
      await unlink(path);
    },
    async deleteTree(path) {
      // With force a missing path is a success, whereas deleteFile rejects for one.
      await rm(path, { recursive: true, force: true });
    },
    async list(dir) {
      // readdir promises no order, so sorting makes the answer repeatable.
      return (await readdir(dir)).sort();
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    async readText(path) {
      return decodeStrictUtf8(new Uint8Array(await readFile(path)));
    },
    async realPath(path) {
      return realpath(path);
    },
    async tempDir() {
      return options.tempDir ?? tmpdir();
    },
  };
}
