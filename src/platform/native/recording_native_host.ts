/**
 * A native host for tests: records every call with its options object,
 * answers as told per method, and lets a test send the host's events.
 * Install it with setNativeHost() from core/utils/nubo_native.ts.
 */
import type { NativeHost } from "../../core/utils/nubo_native.ts";

export type HostReply =
  /** Resolves with `{ value }` (or `{}` when value is undefined). */
  | { readonly kind: "value"; readonly value: unknown }
  /** Resolves with exactly this, to model hosts that reply oddly. */
  | { readonly kind: "raw"; readonly reply: unknown }
  /** Rejects, like a host error. */
  | { readonly kind: "error" }
  /** The host has no such method. */
  | { readonly kind: "missing" };

export interface RecordedHostCall {
  readonly method: string;
  readonly args: unknown;
}

export interface RecordingNativeHost extends NativeHost {
  readonly calls: RecordedHostCall[];
  /** How many times addListener was called. */
  readonly listenerRegistrations: number;
  eventNames(): string[];
  reply(method: string, reply: HostReply): void;
  /** Sends one event as the host would: `{ value }` or any raw shape. */
  emit(eventName: string, event: unknown): void;
}

export function createRecordingNativeHost(): RecordingNativeHost {
  const calls: RecordedHostCall[] = [];
  const replies = new Map<string, HostReply>();
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  let registrations = 0;

  const own = {
    calls,
    get listenerRegistrations() {
      return registrations;
    },
    eventNames: () => [...listeners.keys()],
    reply: (method: string, reply: HostReply) => {
      replies.set(method, reply);
    },
    emit: (eventName: string, event: unknown) => {
      for (const l of listeners.get(eventName) ?? []) l(event);
    },
    addListener: async (eventName: string, listener: (event: unknown) => void) => {
      registrations++;
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            eventName,
            (listeners.get(eventName) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
  };

  // Every other property is a host method that answers as told (empty success by default).
  return new Proxy(own, {
    get(target, prop, receiver) {
      if (typeof prop !== "string" || prop in target) return Reflect.get(target, prop, receiver);
      const reply = replies.get(prop) ?? { kind: "value", value: undefined };
      if (reply.kind === "missing") return undefined;
      return async (args: unknown) => {
        calls.push({ method: prop, args });
        if (reply.kind === "error") throw new Error(`host failed in ${prop}`);
        if (reply.kind === "raw") return reply.reply;
        return reply.value === undefined ? {} : { value: reply.value };
      };
    },
  }) as RecordingNativeHost;
}
