import type { ColorSchemeFacility } from "./colorScheme";

// Phones keep the app's own default (dark) until the person picks a scheme, as they always have.
export const colorScheme = {
  prefersDark: () => undefined,
  onChange: () => () => undefined,
} satisfies ColorSchemeFacility;
