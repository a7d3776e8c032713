// An HttpClient for tests that records every request and answers from a script.
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http/http_client.ts";

export interface RecordedCall {
  method: string;
  url: string;
  path: string;
  headers: Readonly<Record<string, string>>;
  bodyText: string;
  timeoutMs: number;
}

export class RecordingTransport implements HttpClient {
  readonly calls: RecordedCall[] = [];
  /** Builds the reply text for each request; status 200 unless told otherwise. */
  reply: (call: RecordedCall) => string | { status: number; body: string } = () => '{"responseCode":"00"}';

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const call: RecordedCall = {
      method: req.method,
      url: req.url,
      path: url.pathname,
      headers: { ...req.headers },
      bodyText: req.body ? new TextDecoder().decode(req.body) : "",
      timeoutMs: req.timeoutMs,
    };
    this.calls.push(call);
    const r = this.reply(call);
    const { status, body } = typeof r === "string" ? { status: 200, body: r } : r;
    return { status, headers: new Headers(), body: new TextEncoder().encode(body), finalUrl: req.url };
  }
}

/** Wraps `data` in a success envelope. */
export function okEnvelope(data: unknown): string {
  return JSON.stringify({ responseCode: "00", responseMessage: "", responseData: data });
}
