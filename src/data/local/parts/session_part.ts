/**
 * The viewer's session: the held session and profile, whether an account's
 * token expired, whether the backend answered, and the adult setting in
 * force. Behind it, the session epoch and the single-flight requests that
 * belong to a session: start-up, the guest start and the token recovery.
 */
import type { AuthSession, UserProfile } from "../../models/auth_session.ts";
import { StatePart } from "./state_part.ts";

export interface SessionSnapshot {
  readonly session: AuthSession | null;
  readonly profile: UserProfile | null;
  readonly sessionExpired: boolean;
  readonly serviceAvailable: boolean;
  /** The last check of the backend reached no server (offline, or the host refuses connections). */
  readonly serviceUnreachable: boolean;
  readonly showAdult: boolean;
}

const RESOLVED: Promise<void> = Promise.resolve();

export class NuboSessionPart extends StatePart<SessionSnapshot> {
  private _epoch = 0;
  private guest: { epoch: number; run: Promise<boolean> } | null = null;
  private recovery: Promise<boolean> | null = null;
  private startUp: Promise<void> | null = null;
  private started = false;

  constructor() {
    super({
      session: null,
      profile: null,
      sessionExpired: false,
      serviceAvailable: true,
      serviceUnreachable: false,
      showAdult: false,
    });
  }

  /** Changes the given values; a value equal to the held one changes nothing. */
  set(changes: Partial<SessionSnapshot>): void {
    this.change(changes);
  }

  /** Sign-out: session and profile go, and the expiry and adult setting return to their first values. */
  clear(): void {
    this.update({ session: null, profile: null, sessionExpired: false, showAdult: false });
  }

  /** Moves on at every sign-in and sign-out; compare it after an await to learn whether the session changed. */
  get epoch(): number {
    return this._epoch;
  }

  advanceEpoch(): void {
    this._epoch++;
  }

  /**
   * One guest start at a time per epoch: callers while one runs share it. A
   * start begun under an older epoch is not joined, since its answer is dropped.
   */
  singleGuestStart(start: (epoch: number) => Promise<boolean>): Promise<boolean> {
    const epoch = this._epoch;
    const held = this.guest;
    if (held !== null && held.epoch === epoch) return held.run;
    const run = start(epoch).finally(() => {
      if (this.guest?.run === run) this.guest = null;
    });
    this.guest = { epoch, run };
    return run;
  }

  /** One recovery from a refused token at a time; refusals meanwhile wait for it. */
  singleRecovery(recover: () => Promise<boolean>): Promise<boolean> {
    if (this.recovery !== null) return this.recovery;
    const run = recover().finally(() => {
      this.recovery = null;
    });
    this.recovery = run;
    return run;
  }

  /** Start-up runs once: later calls share it, and once it finished they resolve at once. */
  startOnce(run: () => Promise<void>): Promise<void> {
    if (this.started) return RESOLVED;
    if (this.startUp === null) this.startUp = run();
    return this.startUp;
  }

  /** Start-up has read what it needs; later start-up calls answer at once. */
  markStarted(): void {
    this.started = true;
  }
}
