// One icon set for the whole app (Material Design Icons through @expo/vector-icons, which also
// draws on the web), limited to the glyphs the app uses (iconGlyphs.ts). Callers give a glyph
// name, or a drawing of their own for icons that come as data (plugin SVGs); either way the
// control that shows the icon chooses its colour.
import createIconSet from "@expo/vector-icons/createIconSet";
import type { ReactNode } from "react";
import type { StyleProp, TextStyle } from "react-native";
import { ICON_GLYPHS } from "./iconGlyphs";

// The same font and font name as the library's own MaterialCommunityIcons component.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf");
const MaterialCommunityIcons = createIconSet(ICON_GLYPHS, "material-community", font);

export type IconName = keyof typeof ICON_GLYPHS;
export type IconDrawing = (p: { color: string; size: number }) => ReactNode;
export type IconSource = IconName | IconDrawing;

export function Icon(props: { name: IconName; color: string; size: number; style?: StyleProp<TextStyle> }) {
  // Decorative: the control around the icon carries the label.
  return (
    <MaterialCommunityIcons
      name={props.name}
      color={props.color}
      size={props.size}
      style={props.style}
      accessible={false}
      aria-hidden
    />
  );
}

export function renderIcon(icon: IconSource | undefined, color: string, size: number): ReactNode {
  if (icon === undefined) return null;
  if (typeof icon === "function") return icon({ color, size });
  return <Icon name={icon} color={color} size={size} />;
}
