// The module's JavaScript side (its contract, the bridge over it and the tests against a mock of
// it) lives in src/platform/printer; this package holds only the Android code.
export {};
