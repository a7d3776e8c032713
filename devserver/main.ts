import { createServer } from "node:http";
import { resolve } from "node:path";
import { serveStatic } from "./static_files.ts";

const port = Number(process.env.PORT ?? 8080);
const dist = resolve(import.meta.dirname, "..", process.env.NUBO_DIST_DIR ?? "dist");

const server = createServer((req, res) => {
  if (serveStatic(dist, req, res)) return;
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
});

server.listen(port, "127.0.0.1", () => {
  const addr = server.address();
  const actual = typeof addr === "object" && addr ? addr.port : port;
  console.log(`NUBO is running at http://127.0.0.1:${actual}/`);
});
