// Draws in-app dialogs where the platform has no native alert (the web); nothing elsewhere.
import type { ComponentType } from "react";

export declare const AlertHost: ComponentType;
