// Browser-test entry points into the main pager, present only in builds made with test hooks
// on: read-only views of its state, and a recovery record for the signed-in user.
import { createElement } from "react";
import { ScrollView, Text } from "react-native";
import { getUser, setUserModel } from "../store/user";
import { isDrawerOpen } from "../ui/drawerModel";
import { stackRoutes } from "../ui/navigation";
import { mainPager } from "../ui/pages";
import { registerPluginPageSeams, type PluginDataViewProps, type PagerPlugin } from "../ui/pluginSeam";
import { modelPluginList } from "../plugins/pluginList";
import { modelPushChannel } from "../api/push";

const fetchedPluginData: string[] = [];

// A tall scrolling grid in place of the plugin data view, to drive the header animation
// with a real list.
function TestPluginGrid(props: PluginDataViewProps) {
  const rows = Array.from({ length: 40 }, (_, i) =>
    createElement(Text, { key: i, style: { height: 60, color: "gray" } }, props.pluginID + " row " + (i + 1)),
  );
  return createElement(ScrollView, { ...props.scrollParams, testID: "test-plugin-grid", style: { flex: 1 } }, rows);
}

const focusTrail: string[] = [];

const hooks = {
  /** Gives the signed-in user (in memory only) a recovery record, to steer the sign-out dialog. */
  setUserRecoveryMeta: (recoveryMeta: Record<string, unknown>) => {
    const user = getUser();
    if (user) setUserModel({ ...user, recoveryMeta });
  },
  focusedPage: () => mainPager.current(),
  /** The push channel's state: off, connecting, live or fallback. */
  pushState: () => modelPushChannel.get().state,
  /** Every page the focus moved to since the last clear, in order. */
  focusTrail: () => [...focusTrail],
  clearFocusTrail: () => void focusTrail.splice(0),
  drawerOpen: () => isDrawerOpen(),
  stackRoutes: () => stackRoutes()?.map((r) => r.name) ?? [],
  /** Puts plugins into the plugin model, as a list answer would; the pager, bar and drawer follow it. */
  setPagerPlugins: (list: PagerPlugin[]) =>
    modelPluginList.set({ ...modelPluginList.get(), list: list.map((info) => ({ info: { desc: "", ...info } })) }),
  /** Stands in for the plugin subsystem's grid: a long list, and a record of the fetches asked for. */
  installTestPluginGrid: () =>
    registerPluginPageSeams({ PluginDataView: TestPluginGrid, fetchPluginData: (id) => void fetchedPluginData.push(id) }),
  fetchedPluginData: () => [...fetchedPluginData],
};

export type PagerTestHooks = typeof hooks;

let installed = false;

/** Adds the pager's hooks to the app's test-hook object (made by installTestHooks). */
export function installPagerTestHooks(): void {
  const g = globalThis as { __vantorel?: Record<string, unknown> };
  g.__vantorel = Object.assign(g.__vantorel ?? {}, hooks);
  if (installed) return;
  installed = true;
  mainPager.subscribe((page) => void focusTrail.push(page));
}
