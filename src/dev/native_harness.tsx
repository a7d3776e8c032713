/**
 * Test-only page for the browser host of the native bridge: a looping clip
 * registered as the active video, buttons that call the bridge (so calls run
 * inside a user gesture), and what came back, on window.nuboHarness.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { ensureMethodCallHandler, NuboNative } from "../core/utils/nubo_native.ts";
import { clearActiveVideoElement, setActiveVideoElement } from "../platform/native/active_media.ts";

interface HarnessLog {
  modes: boolean[];
  actions: string[];
  results: Record<string, unknown>;
  /** Screen wake locks the page took, and whether each was released. */
  wakelocks: { released: boolean }[];
}

/**
 * One object for the life of the page, changed in place, so the reference on `window.nuboHarness`
 * shows later entries too.
 */
const log: HarnessLog = { modes: [], actions: [], results: {}, wakelocks: [] };

// Watch the real Wake Lock API from outside the bridge.
if (navigator.wakeLock) {
  // Taken before the method is replaced, or the wrapper would call itself. The binding is needed
  // because the browser's method fails when called without its WakeLock object.
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type?: WakeLockType) => {
    const sentinel = await request(type);
    const entry = { released: false };
    // Reached only once a lock is granted; a refused request rejects through to the bridge and
    // leaves no entry.
    log.wakelocks.push(entry);
    // The event fires both on an explicit release and when the browser drops the lock, for example
    // as the page becomes hidden, so either one marks the entry.
    sentinel.addEventListener("release", () => {
      entry.released = true;
    });
    return sentinel;
  };
}

declare global {
  interface Window {
    nuboHarness: { log: HarnessLog; NuboNative: typeof NuboNative };
  }
}
window.nuboHarness = { log, NuboNative };

function Harness() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState("");

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    setActiveVideoElement(video);
    ensureMethodCallHandler();
    NuboNative.pipModeListener = (inPip) => log.modes.push(inPip);
    NuboNative.pipActionListener = (action) => log.actions.push(action);
    void NuboNative.setPipConfig(true, true);
    // Undoes the setup on unmount. It uses the `video` captured above because the ref may already
    // be null by then, and the element cleared must be the one registered.
    return () => {
      NuboNative.pipModeListener = null;
      NuboNative.pipActionListener = null;
      void NuboNative.setPipConfig(false, false);
      clearActiveVideoElement(video);
    };
  }, []);

  // Returns a click handler that invokes `call` before its first await, keeping the bridge call
  // inside the user gesture. The result is logged before the status text changes, so a test that
  // sees the new text can read `log.results`. A successful play resolves with undefined and shows
  // `play: undefined`; a rejected call changes neither.
  const run = (name: string, call: () => Promise<unknown>) => async () => {
    const result = await call();
    log.results[name] = result;
    setStatus(`${name}: ${JSON.stringify(result)}`);
  };

  const v = videoRef;
  return (
    <main>
      <video
        ref={videoRef}
        id="clip"
        src="/fixtures/native_clip.webm"
        muted
        loop
        playsInline
        autoPlay
        width={192}
      />
      <p id="status">{status}</p>
      <button id="play" type="button" onClick={run("play", () => v.current?.play() ?? Promise.resolve())}>
        play
      </button>
      <button
        id="enter-pip"
        type="button"
        onClick={run("enterPip", () =>
          NuboNative.enterPip(true, v.current?.videoWidth ?? 0, v.current?.videoHeight ?? 0),
        )}
      >
        enter pip
      </button>
      <button id="leave-pip" type="button" onClick={run("leavePip", () => document.exitPictureInPicture())}>
        leave pip
      </button>
      <button id="wakelock-on" type="button" onClick={run("wakelockOn", () => NuboNative.setWakelock(true))}>
        wakelock on
      </button>
      <button
        id="wakelock-off"
        type="button"
        onClick={run("wakelockOff", () => NuboNative.setWakelock(false))}
      >
        wakelock off
      </button>
    </main>
  );
}

const root = document.getElementById("root");
// Rendered without StrictMode, so the effect above registers the clip and listeners once per
// mount, with no extra development-mode cleanup and rerun.
if (root) createRoot(root).render(<Harness />);
