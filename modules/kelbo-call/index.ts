// The module's JavaScript side (its contract, the phone-call adapter over it and the tests
// against a mock of it) lives in src/platform/phoneCall; this package holds only the Android code.
export {};
