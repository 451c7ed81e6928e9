// Setting a text on the system clipboard.
export interface ClipboardFacility {
  setText(text: string): Promise<boolean>;
}
export declare const clipboard: ClipboardFacility;
