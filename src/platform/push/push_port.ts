/**
 * The push platform as the app needs it: start-up, the device token, the
 * notification permission, and three streams (messages received while the app
 * is in front, messages whose tap opened the app, token refreshes).
 */

/** The platform's answer about notification permission. */
export type PushAuthorizationStatus = "authorized" | "provisional" | "denied" | "notDetermined";

/** One message as the platform hands it over; nothing in it is trusted yet. */
export interface PushMessage {
  /** The data part, as sent; values may be of any JSON kind. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part, when the message has one. */
  readonly notification: { readonly title?: unknown; readonly body?: unknown } | null;
}

export type PushUnsubscribe = () => void;

export interface PushPort {
  /** Starts the push platform; rejects when it cannot run here. */
  initialize(): Promise<void>;
  /** The device token; null when the platform has none. */
  getToken(): Promise<string | null>;
  authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Shows the platform's permission dialog (or answers at once when it was decided before). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The message whose tap started the app, if any; asked once after start-up. */
  initialMessage(): Promise<PushMessage | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): PushUnsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe;
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
}

/** The adapter for a platform without push: it never starts, so nothing else is ever asked. */
export class UnavailablePush implements PushPort {
  constructor(readonly reason: string) {}
  initialize(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }
  getToken(): Promise<string | null> {
    return Promise.reject(new Error(this.reason));
  }
  authorizationStatus(): Promise<PushAuthorizationStatus> {
    return Promise.reject(new Error(this.reason));
  }
  requestPermission(): Promise<PushAuthorizationStatus> {
    return Promise.reject(new Error(this.reason));
  }
  initialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  onForegroundMessage(): PushUnsubscribe {
    return () => {};
  }
  onMessageOpenedApp(): PushUnsubscribe {
    return () => {};
  }
  onTokenRefresh(): PushUnsubscribe {
    return () => {};
  }
}
