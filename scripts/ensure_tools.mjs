// Finds Debian's chromium (and ffmpeg, optional) and installs them with apt when missing and root.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function which(cmd) {
  // command is a shell builtin, hence sh. A failed lookup becomes an empty string, which callers
  // test as false.
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that does not exist is passed over, and the search goes on in PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return which("chromium");
}

/**
 * process.getuid does not exist on Windows, where this stays false.
 */
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
/**
 * Lets one run that installs both packages refresh the package lists once.
 */
let aptUpdated = false;

function aptInstall(pkg) {
  if (!aptUpdated) {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    aptUpdated = true;
  }
  execFileSync("apt-get", ["install", "-y", "-qq", pkg], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

export function ensureTools({ needFfmpeg = false } = {}) {
  if (!findChromium()) {
    if (!isRoot) {
      console.error(
        "chromium was not found. Install Debian's package (sudo apt-get install chromium) " +
          "or set CHROMIUM_PATH to a Chromium binary, then run the tests again.",
      );
      process.exit(1);
    }
    console.log("Installing Debian's chromium with apt…");
    aptInstall("chromium");
  }
  // Without root, a missing ffmpeg stops the run only if needFfmpeg is set; otherwise it passes
  // silently.
  if (!which("ffmpeg")) {
    if (isRoot) {
      console.log("Installing Debian's ffmpeg with apt…");
      aptInstall("ffmpeg");
    } else if (needFfmpeg) {
      console.error("ffmpeg was not found. Install Debian's package: sudo apt-get install ffmpeg");
      process.exit(1);
    }
  }
  // Looked up again, because the install above may just have added it.
  return findChromium();
}

// True when Node runs this script directly, so importing it installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = ensureTools({ needFfmpeg: process.argv.includes("--ffmpeg") });
  console.log(`chromium: ${path}`);
}
