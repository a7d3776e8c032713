/**
 * The app-wide state object with all its operations. Each operation file adds
 * its members to NuboAppState; importing this module loads every one of them.
 */
import "./nubo_app_state_detail.ts";
import "./nubo_app_state_home.ts";
import "./nubo_app_state_categories.ts";
import "./nubo_app_state_resume.ts";
import "./nubo_app_state_library.ts";
import "./nubo_app_state_cinelot.ts";

export { NuboAppState, type NuboAppStateServices, type NuboAppStateView } from "./nubo_app_state_core.ts";
