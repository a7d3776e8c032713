/**
 * The app-wide state object with all its operations. Each operation file adds
 * its members to NuboAppState; importing this module loads every one of them.
 */

export { NuboAppState, type NuboAppStateServices, type NuboAppStateView } from "./nubo_app_state_core.ts";
