/*
 * Walks the source tree and fails when a colour is written as a literal outside the theme files
 * and a short exception list. Each file's text has its comments blanked first, then the patterns
 * run over it line by line. A table of snippets fixes what the matcher flags and passes. The last
 * test sorts the real findings into allowed and offending, and then checks the exception list in
 * the other direction.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Colours live in theme.css and theme.ts; everything else names a token. This scan keeps it so.

const SRC = new URL("..", import.meta.url).pathname;
/**
 * Compared with paths relative to the parent of SRC, so an entry must start with src/ to match.
 */
const THEME_FILES = new Set(["src/app/theme.css", "src/app/theme.ts"]);

/** Literals that are not the app's look, each with why. A listed literal that is gone fails too. */
const ALLOWED: readonly { file: string; literals: readonly string[]; why: string }[] = [
  {
    file: "src/features/shared/auth/nubo_google_button.tsx",
    literals: ["#EA4335", "#FBBC05", "#34A853", "#4285F4"],
    why: "Google's logo, drawn in code; its colours are Google's, not the theme's",
  },
  {
    file: "src/data/models/media_companions.ts",
    literals: ["0xff000000"],
    why: "the opaque alpha byte put on a colour parsed from the server",
  },
  {
    file: "src/features/home/testing/home_fixtures.ts",
    literals: ["#3366aa"],
    why: "a fixture's server-sent dominant colour, input data for tests",
  },
];

/** Tests state the rendered value they expect or the raw input a parser gets. */
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/**
 * Exactly 3, 4, 6 or 8 digits count. The lookbehind passes `&#039;` and `this.#add`; the last
 * lookahead passes a private field such as `#bad = 0`, whose name happens to be hex digits.
 */
const HEX = /(?<![&\w.#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])(?!\s*[=(:!?])/gi;
/**
 * The word boundary keeps `srgb` in a color-mix from matching, and the bracket passes a plain
 * variable called `rgb`.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
/**
 * Needs all eight digits, so `0xffd9b25f` is flagged while the mask `0xffffff` passes.
 */
const ARGB = /\b0x[0-9a-f]{8}\b/gi;

/** Comments blanked to spaces, line breaks kept, so a line number still points at the source. */
function withoutComments(text: string, script: boolean): string {
  const blank = (s: string) => s.replace(/[^\n]/g, " ");
  // Lazy, so two block comments on one line do not take the code between them along. CSS stops at
  // this step, as `//` starts no comment there.
  let out = text.replace(/\/\*[\s\S]*?\*\//g, blank);
  // A line comment starts the line or follows a space; `//` inside a URL follows a colon.
  if (script) out = out.replace(/(^|\s)\/\/.*$/gm, (m, lead: string) => lead + blank(m.slice(lead.length)));
  return out;
}

interface Finding {
  readonly line: number;
  /**
   * Kept in the case of the source, so `#ea4335` would not match a listed `#EA4335`. For a colour
   * function it is the name alone, without the bracket.
   */
  readonly literal: string;
}

/** Every colour literal of one file's text. */
function colourLiterals(text: string, kind: "css" | "script"): Finding[] {
  const found: Finding[] = [];
  const patterns = kind === "css" ? [HEX, FUNCTION] : [HEX, FUNCTION, ARGB];
  withoutComments(text, kind === "script")
    .split("\n")
    .forEach((line, i) => {
      // Findings on one line come pattern by pattern, not left to right: a hex after an `rgb(` is
      // still listed first. matchAll works on a copy of the pattern, so the shared global ones
      // carry no position to the next line.
      for (const p of patterns)
        for (const m of line.matchAll(p)) found.push({ line: i + 1, literal: m[0].replace(/\($/, "") });
    });
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(css|ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

describe("colour literals", () => {
  it.each([
    ["flags a hex colour in CSS", "css", "a {\n  color: #f5c451;\n}", ["2 #f5c451"]],
    [
      "flags short and alpha hex",
      "css",
      "a { fill: #fff; border-color: #ffffff14 }",
      ["1 #fff", "1 #ffffff14"],
    ],
    [
      "flags rgb(), rgba() and hsl()",
      "css",
      "a { color: rgb(0 0 0 / 5%); b: rgba(1,2,3,.4); c: hsl(0 0% 0%) }",
      ["1 rgb", "1 rgba", "1 hsl"],
    ],
    [
      "passes a token and its mix",
      "css",
      "a { color: color-mix(in srgb, var(--nubo-white) 8%, transparent) }",
      [],
    ],
    ["passes a CSS comment", "css", "/* was #09090b */\na { color: var(--nubo-text) }", []],
    ["flags a hex string in TS", "script", 'const c = "#e03e36";', ["1 #e03e36"]],
    ["flags a JSX fill", "script", "<Icon fill='#ffffff' />", ["1 #ffffff"]],
    ["flags a hex in a template", "script", "const g = `linear-gradient(#151519 42%, x)`;", ["1 #151519"]],
    ["flags an rgba() string", "script", "const s = `rgba(9, 9, 11, 0.5)`;", ["1 rgba"]],
    ["flags an ARGB integer", "script", "const gold = 0xffd9b25f;", ["1 0xffd9b25f"]],
    ["passes a mask of fewer digits", "script", "const rgb = v & 0xffffff;", []],
    ["passes HTML entities", "script", 'const t = "&#039;s &#x201D;";', []],
    ["passes private members", "script", "class A {\n  #bad = 0;\n  f() { return this.#add(); }\n}", []],
    ["passes line and block comments", "script", "// 0xffe03e36\nconst a = 1; // #fff\n/** #09090b */", []],
    ["flags a literal after a URL", "script", 'const u = "http://cafe.test/a", c = "#fff";', ["1 #fff"]],
  ] as const)("%s", (_name, kind, text, expected) => {
    expect(colourLiterals(text, kind).map((f) => `${f.line} ${f.literal}`)).toEqual(expected);
  });

  it("appear only in the theme files and the listed exceptions", () => {
    const offending: string[] = [];
    // Keyed by file and literal together, so a literal seen in one file does not keep another
    // file's exception alive.
    const allowedSeen = new Set<string>();
    for (const path of sourceFiles(SRC)) {
      const file = relative(join(SRC, ".."), path);
      if (THEME_FILES.has(file) || isTest(file)) continue;
      const allowed = ALLOWED.find((a) => a.file === file);
      const kind = file.endsWith(".css") ? "css" : "script";
      for (const f of colourLiterals(readFileSync(path, "utf8"), kind)) {
        if (allowed?.literals.includes(f.literal)) allowedSeen.add(`${file} ${f.literal}`);
        else offending.push(`${file}:${f.line} ${f.literal}`);
      }
    }
    // Asserted after the whole walk, so one failure names every offending place.
    expect(offending, "use a token of src/app/theme.css or NuboColors of src/app/theme.ts").toEqual([]);
    // An entry also ends up here when its file was moved, or is one the loop skips, such as a
    // test.
    const stale = ALLOWED.flatMap((a) => a.literals.map((l) => `${a.file} ${l}`)).filter(
      (k) => !allowedSeen.has(k),
    );
    expect(stale, "exceptions whose literal is gone").toEqual([]);
  });
});
