/*
 * Runs the dev server's entry points as real child processes and judges them from outside, by
 * their output, HTTP replies, exit codes and saved state file. Tests that need a running server
 * wait for the address in its output, because PORT is "0" and the real port is known only then.
 * The stop tests send a signal and then look at the port and the state file; the refusal tests
 * expect exit code 1 and a message without a stack trace. Temporary folders and detached process
 * groups are registered in one shared list that is worked off after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../src/testing/until.ts";

const root = resolve(import.meta.dirname, "..");

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Cleanups run newest first, so a process started after its state folder was made is killed
  // before that folder is deleted. splice(0) also empties the list, so nothing runs again after
  // the next test.
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Only the folder is created. The file itself does not exist yet, so finding it later shows that
 * the server wrote it.
 */
function tempStateFile(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, "state.json");
}

/**
 * `npm start` without the build, in a process group of its own, so that whatever a test leaves
 * running is stopped after it. `viaNpm` starts it the way a newcomer does.
 */
function startScript(viaNpm: boolean, env: Record<string, string> = {}): ChildProcess {
  // npm sets this variable for the scripts it runs. If it is there, the same npm is started with
  // the current Node; otherwise npm has to be on the PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, args] = viaNpm
    ? npmCli
      ? [process.execPath, [npmCli, "start", "--", "--no-build"]]
      : ["npm", ["start", "--", "--no-build"]]
    : [process.execPath, ["scripts/start.mjs", "--no-build"]];
  // A detached child leads its own process group, whose id is the child's pid; the cleanup below
  // relies on that. In env the later entries win: the empty strings blank out inherited settings,
  // and the caller's values override both.
  const child = spawn(cmd, args, {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: "0", NUBO_DEVSERVER_TEST_MODE: "", NUBO_FALLBACK_PORT: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanups.push(() => {
    try {
      // The negative pid addresses the whole group, including a server that outlived its parent.
      // The pid is undefined if the spawn failed.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // The whole group is gone already.
    }
  });
  return child;
}

/** Resolves with the server's address once it says it runs, or with undefined if the script ends first. */
function runningAt(child: ChildProcess): Promise<{ url: string | undefined; out: () => string }> {
  let out = "";
  return new Promise((ok) => {
    const onData = (c: Buffer) => {
      // Output is collected and searched as a whole, because the address line may arrive split
      // over two chunks.
      out += c.toString();
      const url = /NUBO is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) ok({ url, out: () => out });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // A promise settles once, so an exit after the address was found changes nothing. out is
    // handed over as a function so that callers also see output that arrives later.
    child.on("exit", () => ok({ url: undefined, out: () => out }));
  });
}

describe("npm start entry point", () => {
  it("prints its URL, starts a fallback host on request and saves its state when stopped", async () => {
    const stateFile = tempStateFile("nubo-main-");
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: "0",
        NUBO_FALLBACK_PORT: "0",
        NUBO_STATE_FILE: stateFile,
        NUBO_DEVSERVER_TEST_MODE: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const exited = new Promise<number | null>((ok) => child.on("exit", ok));
    const started = new Promise<void>((ok) => {
      const onData = (c: Buffer) => {
        out += c.toString();
        // The fallback line is the one waited for; the primary address is read from the collected
        // output afterwards.
        if (/Fallback host at/.test(out)) ok();
      };
      child.stdout.on("data", onData);
      child.stderr.on("data", onData);
      // Without this, a server that dies while starting would leave the test waiting until its
      // time-out; now it fails on the missing address, with the output as the message.
      void exited.then(() => ok());
    });
    await started;
    const primary = /NUBO is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    const fallback = /Fallback host at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    expect(primary, out).toBeDefined();
    expect(fallback).not.toBe(primary);
    const guest = await fetch(`${primary}/api/v1/auth/session`, { method: "POST", body: "{}" });
    const token = ((await guest.json()) as { responseData: { token: string } }).responseData.token;
    // The token was issued by the primary host, so a "00" here shows that both hosts know the same
    // sessions.
    const me = await fetch(`${fallback}/api/v1/auth/me`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: "{}",
    });
    expect(((await me.json()) as { responseCode: string }).responseCode).toBe("00");
    child.kill("SIGTERM");
    // The code would be null if the signal itself had ended the process, so 0 shows that the
    // server caught SIGTERM and finished in its own way.
    expect(await exited).toBe(0);
    // The single user is the guest created above.
    expect(JSON.parse(readFileSync(stateFile, "utf8")).users).toHaveLength(1);
  });

  it("stops the server when the npm start script itself is stopped", async () => {
    const stateFile = tempStateFile("nubo-start-");
    const child = spawn(process.execPath, ["scripts/start.mjs", "--no-build"], {
      cwd: root,
      env: { ...process.env, PORT: "0", NUBO_STATE_FILE: stateFile, NUBO_DEVSERVER_TEST_MODE: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const exited = new Promise<number | null>((ok) => child.on("exit", ok));
    await new Promise<void>((ok) => {
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        if (/NUBO is running at/.test(out)) ok();
      });
      void exited.then(() => ok());
    });
    const url = /NUBO is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    expect(url, out).toBeDefined();
    expect((await fetch(`${url}/version.json`)).status).toBe(200);
    child.kill("SIGTERM");
    // The script's exit is awaited first, so the two checks below also show that it does not end
    // before its server has.
    await exited;
    // The server went down with the script and saved its state on the way.
    await expect(fetch(`${url}/version.json`)).rejects.toThrow();
    expect(JSON.parse(readFileSync(stateFile, "utf8")).version).toBe(1);
  });

  it.each([
    { target: "npm", signal: "SIGTERM" },
    { target: "npm", signal: "SIGINT" },
    { target: "npm", signal: "SIGHUP" },
    { target: "script", signal: "SIGINT" },
    { target: "script", signal: "SIGHUP" },
    { target: "script", signal: "SIGKILL" },
  ] as const)("stops the server when $signal reaches the $target", async ({ target, signal }) => {
    const stateFile = tempStateFile("nubo-signal-");
    const child = startScript(target === "npm", { NUBO_STATE_FILE: stateFile });
    const exited = new Promise<void>((ok) => child.on("exit", () => ok()));
    const { url, out } = await runningAt(child);
    expect(url, out()).toBeDefined();
    expect((await fetch(`${url}/version.json`)).status).toBe(200);
    // The signal goes to this one process, not to its group. SIGKILL cannot be caught, so in that
    // case the script has no chance to pass anything on and the server has to stop without being
    // told by it.
    child.kill(signal);
    await exited;
    // The server may take a moment after its parent, but it lets go of the port and saves its state.
    await until(() => expect(fetch(`${url}/version.json`)).rejects.toThrow());
    await until(() => expect(JSON.parse(readFileSync(stateFile, "utf8")).version).toBe(1));
  });

  // A real build runs here, hence the long limit of three minutes.
  it("says it is building, then serves the fresh build compressed", { timeout: 180_000 }, async () => {
    const dist = mkdtempSync(join(tmpdir(), "nubo-build-"));
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        PORT: "0",
        NUBO_DIST_DIR: dist,
        NUBO_STATE_FILE: tempStateFile("nubo-build-state-"),
        NUBO_DEVSERVER_TEST_MODE: "",
        NUBO_FALLBACK_PORT: "",
        NUBO_TEST_PAGES: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    cleanups.push(() => {
      try {
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    });
    const { url, out } = await runningAt(child);
    expect(url, out()).toBeDefined();
    // indexOf gives -1 for missing text, which would satisfy the order check on the next line, so
    // presence is checked first.
    expect(out().indexOf("Building")).toBeGreaterThanOrEqual(0);
    expect(out().indexOf("Building")).toBeLessThan(out().indexOf("NUBO is running"));
    const page = await fetch(`${url}/`);
    const html = await page.text();
    expect(html).toBe(readFileSync(join(dist, "index.html"), "utf8"));
    const main = /src="(\/assets\/main-[^"]+\.js)"/.exec(html)?.[1];
    // fetch unpacks the Brotli body by itself, so the text can be compared with the uncompressed
    // file while the header still shows how it was sent.
    const script = await fetch(`${url}${main}`, { headers: { "accept-encoding": "br" } });
    expect(script.headers.get("content-encoding")).toBe("br");
    // main starts with a slash, but join, unlike resolve, keeps the path inside dist.
    expect(await script.text()).toBe(readFileSync(join(dist, main ?? ""), "utf8"));
    child.kill("SIGTERM");
    await new Promise((ok) => child.on("exit", ok));
  });

  // bad is given only where the value is a list and one entry is at fault; the message must then
  // quote that entry and not the whole list.
  it.each([
    { setting: "VITE_NUBO_API_BASE_URL", value: "ftp://files.example" },
    { setting: "VITE_NUBO_API_BASE_URL", value: "http://api.example.com" },
    {
      setting: "VITE_NUBO_FALLBACK_HOSTS",
      value: "https://ok.example,http://plain.example",
      bad: "http://plain.example",
    },
    { setting: "VITE_NUBO_ANILIST_URL", value: "not a url" },
    { setting: "VITE_NUBO_VERSION_URL", value: "javascript:alert(1)" },
    { setting: "VITE_NUBO_APK_URL", value: "http://downloads.example/nubo" },
    { setting: "VITE_NUBO_ANISKIP_URL", value: "file:///etc" },
  ])(
    "refuses to build or serve with $setting=$value, naming the setting",
    async ({ setting, value, bad }) => {
      const child = startScript(false, {
        NUBO_STATE_FILE: tempStateFile("nubo-settings-"),
        [setting]: value,
      });
      let err = "";
      child.stderr?.on("data", (c: Buffer) => {
        err += c.toString();
      });
      // Listening starts before the exit is awaited; attached afterwards, it would miss the exit
      // event and never resolve.
      const started = runningAt(child);
      const code = await new Promise<number | null>((ok) => child.on("exit", ok));
      expect((await started).url).toBeUndefined();
      expect(code).toBe(1);
      expect(err).toContain(`${setting} (${JSON.stringify(bad ?? value)})`);
      // Matches the indented "at" lines of a stack trace.
      expect(err).not.toMatch(/\n\s+at /);
      expect((await started).out()).not.toMatch(/Building/);
    },
  );

  // 70000 lies above the highest port, 65535. The last case keeps PORT valid, so that only the
  // fallback setting can cause the refusal.
  it.each([
    { env: { PORT: "abc" }, message: /PORT must be a port number/ },
    { env: { PORT: "70000" }, message: /PORT must be a port number/ },
    { env: { PORT: "0", NUBO_FALLBACK_PORT: "-1" }, message: /NUBO_FALLBACK_PORT must be a port number/ },
  ])("refuses to start on $env with a clear message", async ({ env, message }) => {
    const stateFile = tempStateFile("nubo-port-");
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
      cwd: root,
      env: { ...process.env, NUBO_FALLBACK_PORT: "", NUBO_STATE_FILE: stateFile, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((ok) => child.on("exit", ok));
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect(err).not.toMatch(/\n\s+at /);
  });
});
