// A plugin's SVG icon, drawn by the SVG renderer from its cleaned text; anything that cannot be
// drawn shows the fallback (the generic plugin glyph) instead.
import type { ReactElement } from "react";
import { SvgXml } from "react-native-svg";
import { pluginIconSanitize } from "./pluginIcon";

export function PluginSvgIcon(props: { xml: string | undefined; size: number; fallback: ReactElement }) {
  const xml = pluginIconSanitize(props.xml);
  if (!xml) return props.fallback;
  return <SvgXml xml={xml} width={props.size} height={props.size} fallback={props.fallback} onError={() => undefined} />;
}
