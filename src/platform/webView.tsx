// One page shown full screen inside the app.
import type { ComponentType } from "react";

export type WebViewProps = { url: string; onClose?: () => void };
export declare const WebPageView: ComponentType<WebViewProps>;
