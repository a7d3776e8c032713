// Node http adapter of the local media server (tests and benchmarks only).
import { createReadStream } from "node:fs";
import { lstat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  answerLocalMediaRequest,
  type LocalMediaServerHost,
  newServerToken,
  type RunningLocalMediaServer,
} from "./local_media_server.ts";

/**
 * Each start opens its own server with its own token and port, so several can run side by side.
 * The handler supplies the file facts and streams the bytes; what is allowed is decided by
 * answerLocalMediaRequest.
 */
export function createNodeLocalMediaServerHost(): LocalMediaServerHost {
  return {
    async start(folder: string): Promise<RunningLocalMediaServer> {
      const token = newServerToken();
      // The port is known only after listening begins. The handler reads this variable anew for
      // each request, so it sees the value assigned further down.
      let expectedHost = "";
      const server = createServer((req, res) => {
        void (async () => {
          const answer = await answerLocalMediaRequest(
            {
              method: req.method ?? "",
              target: req.url ?? "",
              range: req.headers.range ?? null,
              host: req.headers.host,
            },
            { token, expectedHost },
            async (name) => {
              try {
                // lstat does not follow symbolic links, so a link is reported as "other" and
                // answered with 404.
                const s = await lstat(join(folder, name));
                return { kind: s.isFile() ? "file" : s.isDirectory() ? "directory" : "other", size: s.size };
              } catch {
                return null;
              }
            },
          );
          // Covers refusals, HEAD requests and empty files alike.
          if (!answer.body) {
            res.writeHead(answer.status, answer.headers);
            res.end();
            return;
          }
          const stream = createReadStream(join(folder, answer.body.name), {
            start: answer.body.start,
            end: answer.body.end,
          });
          // Headers wait until the file is open, so a failed open can still be answered with 500.
          // Once they are sent, an error can only cut the connection.
          stream.once("open", () => {
            res.writeHead(answer.status, answer.headers);
            stream.pipe(res);
          });
          stream.once("error", () => {
            if (!res.headersSent) {
              res.writeHead(500, { "content-length": "0" });
              res.end();
            } else res.destroy();
          });
        })().catch(() => {
          try {
            if (!res.headersSent) res.writeHead(500, { "content-length": "0" });
            res.end();
          } catch {
            // the connection is gone
          }
        });
      });
      await new Promise<void>((resolve, reject) => {
        // Turns a failure to listen into a rejected start.
        server.once("error", reject);
        // Port 0 lets the system pick a free port.
        server.listen(0, "127.0.0.1", () => resolve());
      });
      const port = (server.address() as AddressInfo).port;
      expectedHost = `127.0.0.1:${port}`;
      let stopped = false;
      return {
        baseUrl: `http://127.0.0.1:${port}/${token}/`,
        async stop() {
          if (stopped) return;
          stopped = true;
          try {
            // close waits for connections still in use, so a stalled client would hold up stop if
            // they were not dropped first.
            server.closeAllConnections();
            await new Promise<void>((resolve) => server.close(() => resolve()));
          } catch {
            // already closed
          }
        },
      };
    },
  };
}
