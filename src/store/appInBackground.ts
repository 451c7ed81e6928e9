// While a system dialog (biometric prompt, permission request) is up, the app-state changes it
// causes are expected and must not cover the screen or end the session.
export const APP_IN_BACKGROUND_EXPECTED: { VALUE: boolean } = { VALUE: false };
