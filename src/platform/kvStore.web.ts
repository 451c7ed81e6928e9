// On the web AsyncStorage is the page's localStorage.
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { KVStoreFacility } from "./kvStore";

export const kvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KVStoreFacility;
