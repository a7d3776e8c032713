// One scenario both file adapters must answer alike; the Node test and the browser test
// compare its outcome with the same expected record.
import type { Files } from "./files.ts";

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Reduces any error to the same word, so adapters that raise different error types still give
 * equal records.
 */
async function outcome<T>(f: () => Promise<T>): Promise<T | string> {
  try {
    return await f();
  } catch {
    return "raised";
  }
}

/**
 * The root should be empty at the start, since the listings are compared whole and a leftover file
 * would show up in them.
 */
export async function runFilesScenario(files: Files, root: string) {
  const p = (name: string) => `${root}/${name}`;
  await files.mkdirp(p("a/b/c"));
  // Repeated to show that an existing folder is not an error.
  await files.mkdirp(p("a/b/c"));
  const w = await files.openWrite(p("a/part"), "truncate");
  await w.write(enc("hello "));
  await w.flush();
  await w.write(enc("world"));
  await w.close();
  // Appending must keep the earlier bytes: 6 + 5 + 1 gives the size of 12 expected for this file.
  const appended = await files.openWrite(p("a/part"), "append");
  await appended.write(enc("!"));
  await appended.close();
  const cut = await files.openWrite(p("a/cut"), "truncate");
  await cut.close();
  await files.writeBytes(p("a/target"), enc("old content"));
  await files.writeBytes(p("a/target.tmp"), enc("new"));
  await files.rename(p("a/target.tmp"), p("a/target"));
  // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so reading as text must raise
  // while reading as bytes still returns all three.
  await files.writeBytes(p("a/bad.txt"), new Uint8Array([0x61, 0xc3, 0x28]));
  await files.writeBytes(p("a/b/c/deep"), enc("x"));
  const result = {
    part: await files.readText(p("a/part")),
    cutSize: (await files.stat(p("a/cut")))?.size,
    target: await files.readText(p("a/target")),
    tmpGone: !(await files.exists(p("a/target.tmp"))),
    stats: [await files.stat(p("a/part")), await files.stat(p("a/b")), await files.stat(p("a/none"))],
    listing: await files.list(p("a")),
    badText: await outcome(() => files.readText(p("a/bad.txt"))),
    badBytes: Array.from(await files.readBytes(p("a/bad.txt"))),
    missingRead: await outcome(() => files.readBytes(p("a/none"))),
    existsMissingParent: await files.exists(p("zz/yy")),
  };
  await files.deleteFile(p("a/bad.txt"));
  await files.deleteTree(p("a/b"));
  // The second call meets a missing folder and must pass quietly.
  await files.deleteTree(p("a/b"));
  return { ...result, afterDelete: await files.list(p("a")) };
}

/**
 * The scenario does not sort its listings; they stand here in alphabetical order.
 */
export const expectedFilesScenario = {
  part: "hello world!",
  cutSize: 0,
  target: "new",
  tmpGone: true,
  stats: [{ kind: "file", size: 12 }, { kind: "directory", size: 0 }, null],
  listing: ["b", "bad.txt", "cut", "part", "target"],
  badText: "raised",
  badBytes: [0x61, 0xc3, 0x28],
  missingRead: "raised",
  existsMissingParent: false,
  afterDelete: ["cut", "part", "target"],
};
