// The shape of one entry of the route table.
import type { ComponentType } from "react";

export type RouteHeader = { title: string } | "hidden";
export type RouteDef = {
  name: string;
  // Screens take their own route props; the stack passes them through.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  header: RouteHeader;
  transition: "fade" | "slide";
  /** Drawn beside the list in the desktop layout: its header starts at the item pane. */
  besideList?: true;
};
