import { getSystemServices } from "../../platform/system_services/system_services.ts";

// Haptics are feedback only: a host without vibration, or a failing one,
// must never break the tap that asked for it.
function play(kind: "selectionClick" | "lightImpact"): void {
  try {
    const services = getSystemServices();
    void services[kind]().catch(() => {});
  } catch {
    // no services on this host
  }
}

export function playSelectionClick(): void {
  play("selectionClick");
}

export function playLightImpact(): void {
  play("lightImpact");
}
