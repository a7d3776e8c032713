/** A push platform that tests drive by hand: its answers are set, its streams are fired. */
import type { PushAuthorizationStatus, PushMessage, PushPort, PushUnsubscribe } from "../push_port.ts";

/**
 * A scripted result: either the value to return or an object whose error text is to be thrown.
 */
type Answer<T> = T | { readonly error: string };

/**
 * Null has to be ruled out first: a scripted token may be null, typeof null is "object", and the
 * in operator throws on it. Plain strings fail the typeof test and count as values.
 */
function isError<T>(a: Answer<T>): a is { readonly error: string } {
  return a !== null && typeof a === "object" && "error" in (a as object);
}

export class ScriptedPush implements PushPort {
  /**
   * While this is not null, initialize rejects with it as the message.
   */
  initError: string | null = null;
  token: Answer<string | null> = "device-token-1";
  status: Answer<PushAuthorizationStatus> = "notDetermined";
  /** What the permission dialog answers; the status follows it. */
  permissionAnswer: Answer<PushAuthorizationStatus> = "authorized";
  initial: PushMessage | null = null;
  /**
   * The counters go up before a scripted error is thrown, so failed calls are counted too.
   */
  initCalls = 0;
  tokenCalls = 0;
  statusCalls = 0;
  permissionRequests = 0;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refreshed = new Set<(t: string) => void>();

  async initialize(): Promise<void> {
    this.initCalls++;
    if (this.initError !== null) throw new Error(this.initError);
  }

  async getToken(): Promise<string | null> {
    this.tokenCalls++;
    const t = this.token;
    if (isError(t)) throw new Error(t.error);
    return t;
  }

  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    this.statusCalls++;
    const s = this.status;
    if (isError(s)) throw new Error(s.error);
    return s;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    const a = this.permissionAnswer;
    if (isError(a)) throw new Error(a.error);
    // Reached only without an error, so a failed dialog leaves the earlier status as it was.
    this.status = a;
    return a;
  }

  async initialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    // Handed out once, then cleared: a second call gives null until a test sets the field again.
    this.initial = null;
    return m;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): PushUnsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  /**
   * Subscriptions over all three streams; it returns to 0 once every listener has unsubscribed,
   * which lets a test detect leaks.
   */
  get listenerCount(): number {
    return this.foreground.size + this.opened.size + this.refreshed.size;
  }

  /**
   * Delivers to the listeners present at this moment; with none, the message is lost, not kept for
   * later.
   */
  receive(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }

  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken in response already gets the new
    // token.
    this.token = token;
    for (const l of [...this.refreshed]) l(token);
  }
}

/** A message with data and, unless `notification` is null, a notification part. */
export function pushMessage(
  data: Record<string, unknown>,
  notification: { title?: unknown; body?: unknown } | null = { title: "Title", body: "Body" },
): PushMessage {
  return { data, notification };
}
