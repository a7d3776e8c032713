import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

describe("npm start entry point", () => {
  it("prints its URL, starts a fallback host on request and saves its state when stopped", async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), "nubo-main-")), "state.json");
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
        if (/Fallback host at/.test(out)) ok();
      };
      child.stdout.on("data", onData);
      child.stderr.on("data", onData);
      void exited.then(() => ok());
    });
    await started;
    const primary = /NUBO is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    const fallback = /Fallback host at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    expect(primary, out).toBeDefined();
    expect(fallback).not.toBe(primary);
    const guest = await fetch(`${primary}/api/v1/auth/session`, { method: "POST", body: "{}" });
    const token = ((await guest.json()) as { responseData: { token: string } }).responseData.token;
    const me = await fetch(`${fallback}/api/v1/auth/me`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: "{}",
    });
    expect(((await me.json()) as { responseCode: string }).responseCode).toBe("00");
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(JSON.parse(readFileSync(stateFile, "utf8")).users).toHaveLength(1);
  });

  it("stops the server when the npm start script itself is stopped", async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), "nubo-start-")), "state.json");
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
    await exited;
    // The server went down with the script and saved its state on the way.
    await expect(fetch(`${url}/version.json`)).rejects.toThrow();
    expect(JSON.parse(readFileSync(stateFile, "utf8")).version).toBe(1);
  });

  it.each([
    { env: { PORT: "abc" }, message: /PORT must be a port number/ },
    { env: { PORT: "70000" }, message: /PORT must be a port number/ },
    { env: { PORT: "0", NUBO_FALLBACK_PORT: "-1" }, message: /NUBO_FALLBACK_PORT must be a port number/ },
  ])("refuses to start on $env with a clear message", async ({ env, message }) => {
    const stateFile = join(mkdtempSync(join(tmpdir(), "nubo-port-")), "state.json");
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
