/**
 * Push on the Android shell over @capacitor/push-notifications. The native
 * side reads its Firebase project from the shell's own configuration; here we
 * only wire the plugin's events to the port's streams.
 */
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import {
  type ActionPerformed,
  type PushNotificationSchema,
  PushNotifications,
  type PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import type { PushAuthorizationStatus, PushMessage, PushPort, PushUnsubscribe } from "./push_port.ts";

/** How long a registration may take before the token is given up for this try. */
export const TOKEN_WAIT_MS = 20_000;

/**
 * The prompt states, with or without a rationale, both read as notDetermined, as nothing has been
 * decided for good.
 */
function statusOf(state: PermissionState): PushAuthorizationStatus {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

/**
 * Data that is null or not an object becomes an empty record, so readers can look up keys without
 * a check. One of title and body is enough for a notification part; the other stays undefined.
 */
function messageOf(n: PushNotificationSchema): PushMessage {
  const data = n.data !== null && typeof n.data === "object" ? (n.data as Record<string, unknown>) : {};
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return { data, notification: hasNotification ? { title: n.title, body: n.body } : null };
}

type Listeners<T> = Set<(value: T) => void>;

export class CapacitorPush implements PushPort {
  private readonly foreground: Listeners<PushMessage> = new Set();
  private readonly opened: Listeners<PushMessage> = new Set();
  private readonly refreshed: Listeners<string> = new Set();
  /**
   * The getToken calls still waiting for a registration event; one event settles them all.
   */
  private readonly waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  private token: string | null = null;
  /** Taps delivered before anyone listened: the first is the message that started the app. */
  private earlyTaps: PushMessage[] = [];
  private started: Promise<void> | null = null;

  constructor(
    private readonly plugin: PushNotificationsPlugin = PushNotifications,
    private readonly tokenWaitMs: number = TOKEN_WAIT_MS,
  ) {}

  initialize(): Promise<void> {
    // Concurrent and repeated calls share one start, so the plugin's listeners are not added
    // twice. A failed start clears the field before rethrowing, which lets the next call try
    // again.
    this.started ??= this.start().catch((e: unknown) => {
      this.started = null;
      throw e;
    });
    return this.started;
  }

  private async start(): Promise<void> {
    const handles: Promise<PluginListenerHandle>[] = [
      this.plugin.addListener("registration", (t) => this.onToken(t.value)),
      this.plugin.addListener("registrationError", (e) => this.failWaiting(new Error(e.error))),
      this.plugin.addListener("pushNotificationReceived", (n) => {
        const m = messageOf(n);
        // Iterating over a copy means that a listener added during delivery does not get this
        // message too.
        for (const l of [...this.foreground]) l(m);
      }),
      this.plugin.addListener("pushNotificationActionPerformed", (a: ActionPerformed) => {
        const m = messageOf(a.notification);
        // With a listener present the tap goes straight to the stream and is not kept, so
        // initialMessage will not report it again.
        if (this.opened.size === 0) this.earlyTaps.push(m);
        else for (const l of [...this.opened]) l(m);
      }),
    ];
    await Promise.all(handles);
  }

  /**
   * Settles the waiting calls, then reports a refresh only if a different token was known before:
   * the first "tok-1" is silent, a second "tok-1" too, and "tok-2" after it is announced.
   */
  private onToken(value: string): void {
    const previous = this.token;
    this.token = value;
    for (const w of this.waiting.splice(0)) w.resolve(value);
    if (previous !== null && previous !== value) for (const l of [...this.refreshed]) l(value);
  }

  private failWaiting(error: Error): void {
    for (const w of this.waiting.splice(0)) w.reject(error);
  }

  /**
   * Returns the known token, or registers and waits for the event to bring one. The handlers from
   * initialize must be in place first; without them no event arrives and the call ends in the
   * timeout.
   */
  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<string>((resolve, reject) => {
      // Queued before register is called, so an event that fires while register is still running
      // finds its waiter.
      this.waiting.push({ resolve, reject });
      timer = setTimeout(() => reject(new Error("push registration timed out")), this.tokenWaitMs);
    });
    try {
      await this.plugin.register();
      const token = await answer;
      return token === "" ? null : token;
    } finally {
      clearTimeout(timer);
    }
  }

  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    return statusOf((await this.plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return statusOf((await this.plugin.requestPermissions()).receive);
  }

  async initialMessage(): Promise<PushMessage | null> {
    // Makes sure the tap handler is attached before the queue is read; a failed start rejects here
    // as well.
    await this.initialize();
    const first = this.earlyTaps.shift() ?? null;
    // Later early taps are dropped along with the first, so a second call gives null.
    this.earlyTaps = [];
    return first;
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
}
