// The state kit lives in testing/; this path stays for the test files outside this folder that
// import it from here.
export * from "./testing/state_kit.ts";
