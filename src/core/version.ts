// The app's version: sent with every sealed request and shown in the settings footer.
// package.json and app.json carry the same text (a unit test holds them together).
export const APP_VERSION = "1.2.6";
