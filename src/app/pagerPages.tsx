// The page drawn for each entry of the pager. Pages that later parts of the app fill show
// their subheader over an empty body until then.
import type { ReactElement } from "react";
import { PluginPage } from "./pagerPluginPage";
import type { PageName } from "../ui/pages";
import type { PagerPlugin } from "../ui/pluginSeam";
import { SimpleFileListPage } from "../vault/SimpleFileListPage";
import { AuthenticatorPage } from "../authenticator/AuthenticatorPage";
import { DevicesPage } from "../devices/DevicesPage";

export function renderPagerPage(page: PageName, plugin: PagerPlugin | undefined): ReactElement | null {
  switch (page) {
    case "Notes":
      return <SimpleFileListPage type="note" />;
    case "Passwords":
      return <SimpleFileListPage type="password" />;
    case "Authenticator":
      return <AuthenticatorPage />;
    case "Devices":
      return <DevicesPage />;
    case "Plugin":
      return plugin ? <PluginPage plugin={plugin} /> : null;
  }
}
