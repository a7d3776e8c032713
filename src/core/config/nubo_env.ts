// Build-time settings. Vite fills `import.meta.env` with the VITE_ variables of the
// build; under plain Node (tsx) it is undefined, and the defaults below apply.

export type RawSettings = Readonly<Record<string, string | undefined>>;

export const BUILT_IN_PRIMARY = "https://api.nubo.app";
export const BUILT_IN_FALLBACKS = "https://api2.nubo.app";
export const BUILT_IN_ANILIST = "https://graphql.anilist.co";
/** The AniSkip API root; the skip service adds the versioned path ("/v2/skip-times"). */
export const BUILT_IN_ANISKIP = "https://api.aniskip.com";

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A build setting that cannot be used; raised at start so a bad build fails loudly. */
export class NuboConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NuboConfigError";
  }
}

function buildEnv(): RawSettings {
  // Spelled out as `import.meta.env` so the build can substitute it; an alias is left as is.
  return (import.meta.env as unknown as RawSettings | undefined) ?? {};
}

// Blanks between trailing slashes go too, so a text of only slashes and blanks is empty.
function stripTrailingSlashes(s: string): string {
  let out = s.trim();
  while (out.endsWith("/")) out = out.slice(0, -1).trimEnd();
  return out;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Why `url` may not be used as a server address, or null when it may. */
export function urlSettingProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "is not an absolute URL";
  }
  if (parsed.protocol === "https:") return null;
  if (parsed.protocol === "http:") {
    return LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase())
      ? null
      : "uses plain http, which is allowed only for 127.0.0.1, localhost and [::1]";
  }
  return `uses the scheme "${parsed.protocol.slice(0, -1)}"; only https is allowed`;
}

/** One set of build settings with their defaults applied. */
export class NuboEnvConfig {
  private readonly raw: RawSettings;

  constructor(raw: RawSettings = {}) {
    this.raw = raw;
  }

  private text(name: string): string {
    return (this.raw[name] ?? "").trim();
  }

  /** The build's primary API base URL (its own setting, else the built-in host). */
  get defaultBaseUrl(): string {
    const configured = stripTrailingSlashes(this.raw.VITE_NUBO_API_BASE_URL ?? "");
    return configured === "" ? BUILT_IN_PRIMARY : configured;
  }

  normalizeBaseUrl(url: string): string {
    const s = stripTrailingSlashes(url);
    return s === "" ? this.defaultBaseUrl : s;
  }

  get apiBaseUrl(): string {
    return this.normalizeBaseUrl(this.raw.VITE_NUBO_API_BASE_URL ?? "");
  }

  get fallbackApiBaseUrls(): readonly string[] {
    const setting = this.raw.VITE_NUBO_FALLBACK_HOSTS ?? BUILT_IN_FALLBACKS;
    const primary = this.apiBaseUrl;
    const out: string[] = [];
    for (const piece of setting.split(",")) {
      const p = piece.trim();
      if (p === "") continue;
      const n = this.normalizeBaseUrl(p);
      if (n === primary || out.includes(n)) continue;
      out.push(n);
    }
    return Object.freeze(out);
  }

  get versionUrl(): string {
    const v = this.text("VITE_NUBO_VERSION_URL");
    return v !== "" ? v : `${this.normalizeBaseUrl(this.apiBaseUrl)}/version.json`;
  }

  get downloadUrl(): string {
    const v = this.text("VITE_NUBO_APK_URL");
    return v !== "" ? v : `${this.apiBaseUrl}/nubo/`;
  }

  get aniListUrl(): string {
    return this.text("VITE_NUBO_ANILIST_URL") || BUILT_IN_ANILIST;
  }

  get aniSkipUrl(): string {
    return stripTrailingSlashes(this.text("VITE_NUBO_ANISKIP_URL") || BUILT_IN_ANISKIP);
  }

  /** Empty values mean push is not configured for this build (no key is built in). */
  get firebaseOptions(): FirebaseOptions {
    return {
      apiKey: this.text("VITE_NUBO_FIREBASE_API_KEY"),
      appId: this.text("VITE_NUBO_FIREBASE_APP_ID"),
      messagingSenderId: this.text("VITE_NUBO_FIREBASE_SENDER_ID"),
      projectId: this.text("VITE_NUBO_FIREBASE_PROJECT_ID"),
      storageBucket: this.text("VITE_NUBO_FIREBASE_STORAGE_BUCKET"),
    };
  }

  get hasFirebaseOptions(): boolean {
    const o = this.firebaseOptions;
    return o.apiKey !== "" && o.appId !== "" && o.messagingSenderId !== "" && o.projectId !== "";
  }

  /** Server client id for Google Sign-In; empty when the build has none. */
  get googleServerClientId(): string {
    return this.text("VITE_NUBO_GOOGLE_CLIENT_ID");
  }

  /** Throws NuboConfigError naming every unusable address setting. */
  validate(): void {
    const problems: string[] = [];
    const check = (name: string, url: string) => {
      const p = urlSettingProblem(url);
      if (p) problems.push(`${name} (${JSON.stringify(url)}) ${p}`);
    };
    check("VITE_NUBO_API_BASE_URL", this.apiBaseUrl);
    for (const f of this.fallbackApiBaseUrls) check("VITE_NUBO_FALLBACK_HOSTS", f);
    check("VITE_NUBO_VERSION_URL", this.versionUrl);
    check("VITE_NUBO_APK_URL", this.downloadUrl);
    check("VITE_NUBO_ANILIST_URL", this.aniListUrl);
    check("VITE_NUBO_ANISKIP_URL", this.aniSkipUrl);
    if (problems.length > 0) {
      throw new NuboConfigError(`Unusable build settings: ${problems.join("; ")}`);
    }
  }
}

let current: NuboEnvConfig | null = null;

function config(): NuboEnvConfig {
  current ??= new NuboEnvConfig(buildEnv());
  return current;
}

/** The settings of this build. */
export const NuboEnv = {
  get defaultBaseUrl(): string {
    return config().defaultBaseUrl;
  },
  get apiBaseUrl(): string {
    return config().apiBaseUrl;
  },
  get fallbackApiBaseUrls(): readonly string[] {
    return config().fallbackApiBaseUrls;
  },
  get versionUrl(): string {
    return config().versionUrl;
  },
  get downloadUrl(): string {
    return config().downloadUrl;
  },
  get aniListUrl(): string {
    return config().aniListUrl;
  },
  get aniSkipUrl(): string {
    return config().aniSkipUrl;
  },
  get firebaseOptions(): FirebaseOptions {
    return config().firebaseOptions;
  },
  get googleServerClientId(): string {
    return config().googleServerClientId;
  },
  normalizeBaseUrl(url: string): string {
    return config().normalizeBaseUrl(url);
  },
  /** The whole settings object, for code that takes its settings injected. */
  get config(): NuboEnvConfig {
    return config();
  },
  /** Checks every address setting; call once at start. */
  validate(): void {
    config().validate();
  },
};
