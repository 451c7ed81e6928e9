// URL by the WHATWG standard; Hermes ships TextEncoder, and libsodium brings its own random source.
import "react-native-url-polyfill/auto";
import "react-native-gesture-handler";

export {};
