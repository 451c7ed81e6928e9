// The "Devices" page of the main pager: the linked devices (or the add card once the list is
// known to be empty), pull-to-refresh and the floating add button. While the page is in focus
// it polls the list; leaving it stops the poll and closes an open sheet.
import { useEffect, useRef, useState } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { MainSubheader } from "../ui/MainSubheader";
import { BottomBarHeight } from "../ui/pages";
import { usePageIsFocused } from "../ui/usePageIsFocused";
import { useParamsForHeaderAnimation } from "../ui/useParamsForHeaderAnimation";
import { useModel } from "../core/useStateModel";
import { closeNActionSheet } from "../ui/actionSheet";
import { useTheme } from "../ui/themeContext";
import { EmptyItem } from "../vault/EmptyItem";
import { FloatingAddButton } from "../vault/FloatingAddButton";
import { manualRefresh, startAddingDevice } from "./deviceActions";
import { DeviceItem } from "./DeviceItem";
import { fetchDevicesIntoModel, modelDevices, repeatCheckDeviceChanges, stopRepeatCheckDeviceChanges } from "./devicesModel";

export function DevicesPage() {
  const theme = useTheme();
  const { devices, alreadyLoadedOnce } = useModel(modelDevices);
  const focused = usePageIsFocused("Devices");
  const [refreshing, setRefreshing] = useState(false);
  const firstLoad = useRef(false);
  const wasFocused = useRef(false);
  const { headerAnimatedStyles, scrollParams } = useParamsForHeaderAnimation();

  // The first look at the page loads the list with the indicator.
  useEffect(() => {
    if (focused && !alreadyLoadedOnce && !firstLoad.current) {
      firstLoad.current = true;
      void fetchDevicesIntoModel(setRefreshing);
    }
  }, [focused, alreadyLoadedOnce]);

  // After every drawing: the page in front polls; leaving it stops the poll.
  useEffect(() => {
    if (focused) void repeatCheckDeviceChanges(true);
    else {
      stopRepeatCheckDeviceChanges();
      // Only on leaving: other pages open the same sheet.
      if (wasFocused.current) closeNActionSheet();
    }
    wasFocused.current = focused;
  });

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void manualRefresh(setRefreshing)}
      tintColor={theme.strong}
      colors={[theme.strong]}
    />
  );

  const body =
    devices.length > 0 || !alreadyLoadedOnce ? (
      <FlatList
        data={devices}
        keyExtractor={(d) => d.id}
        renderItem={({ index }) => <DeviceItem index={index} />}
        refreshControl={refreshControl}
        onScroll={scrollParams.onScroll}
        scrollEventThrottle={scrollParams.scrollEventThrottle}
        contentContainerStyle={styles.content}
        style={styles.fill}
        testID="device-list"
      />
    ) : (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.content} style={styles.fill}>
        <EmptyItem type="device" text="Add New Device" onPress={startAddingDevice} />
      </ScrollView>
    );

  return (
    <View style={styles.fill} testID="page-Devices">
      <MainSubheader title="My Devices" headerAnimatedStyles={headerAnimatedStyles} />
      <View style={[styles.fill, { backgroundColor: theme.bodyBackground }]}>{body}</View>
      <FloatingAddButton icon="monitor" action={startAddingDevice} accessibilityLabel="Add Device" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: BottomBarHeight + 90 },
});
