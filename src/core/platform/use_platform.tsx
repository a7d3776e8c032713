/** The device's ports for views: given once at the app root, faked by tests the same way. */
import { createContext, type ReactNode, useContext } from "react";
import { getSystemServices } from "../../platform/system_services/system_services.ts";
import { type PlatformPorts, platformPorts } from "./platform_ports.ts";

/** A view drawn without the root (a harness page, a bare test) gets the host's own services. */
const hostPlatform: PlatformPorts = platformPorts(getSystemServices);

const PlatformContext = createContext<PlatformPorts>(hostPlatform);

export function PlatformProvider({ platform, children }: { platform: PlatformPorts; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformPorts {
  return useContext(PlatformContext);
}

/** The host's ports, for the root to hand down. */
export function hostPlatformPorts(): PlatformPorts {
  return hostPlatform;
}
