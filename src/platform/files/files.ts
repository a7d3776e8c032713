// Files port: a small POSIX-like view of the app's private storage.
// Paths are absolute, "/"-separated strings; adapters map them onto their store.

export type FileKind = "file" | "directory" | "other";

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Hands everything written so far to the store, so the file shows it; the writer stays open. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  exists(path: string): Promise<boolean>;
  /** Does not follow a final symbolic link (a link is "other"); null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder and every missing parent. */
  mkdirp(path: string): Promise<void>;
  /** "append" keeps the content and writes after it; "truncate" cuts the file to nothing first. */
  openWrite(path: string, mode: "append" | "truncate"): Promise<FileWriter>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto `to`, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; nothing happens when it is missing. */
  deleteTree(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Strict UTF-8: malformed input raises. */
  readText(path: string): Promise<string>;
  /** The path with every symbolic link resolved; the path itself when the store has no links. */
  realPath(path: string): Promise<string>;
  tempDir(): Promise<string>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}
