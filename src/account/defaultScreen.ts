// The description under "Default Screen": the page's name, or the default plugin's title.
import type { DefaultScreen } from "../store/settings";

export function defaultScreenDescription(args: {
  defaultScreen: DefaultScreen;
  defaultPluginID?: string;
  plugins: readonly { id: string; title: string }[];
}): string {
  if (args.defaultScreen !== "Plugin" || !args.defaultPluginID) return args.defaultScreen;
  return args.plugins.find((p) => p.id === args.defaultPluginID)?.title ?? "Plugin";
}
