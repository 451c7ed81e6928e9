// The app's logo, scaled to fit the box it is given.
import { View, type StyleProp, type ViewStyle } from "react-native";
import { SvgXml } from "react-native-svg";
import { LOGO_SVG } from "../assets/logo";

export function KitLogo(props: { width: number; height: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={props.style} role="img" aria-label="Vantorel" testID="logo">
      <SvgXml xml={LOGO_SVG} width={props.width} height={props.height} />
    </View>
  );
}
