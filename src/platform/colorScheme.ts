// The colour scheme the system asks for (light or dark), where it says one.
export interface ColorSchemeFacility {
  /** True for dark, false for light, nothing where the system gives no preference. */
  prefersDark(): boolean | undefined;
  /** Called when the system's preference changes; returns the unsubscribe function. */
  onChange(listener: (dark: boolean) => void): () => void;
}
export declare const colorScheme: ColorSchemeFacility;
