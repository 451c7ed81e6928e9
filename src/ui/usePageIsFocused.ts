// A page's subscription to the pager's focus: true while that page is the focused one.
import { useModel } from "../core/useStateModel";
import { model_focusedPage, type PageName } from "./pages";

export function usePageIsFocused(page: PageName): boolean {
  return useModel(model_focusedPage) === page;
}
