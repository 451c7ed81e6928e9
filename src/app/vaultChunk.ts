// What the vault draws, loaded on demand as one chunk: the pager with its pages, the editors
// with the desktop frame they sit in, the drawer and the action sheet. Every user of the
// animation library is among them, so that the library is in this chunk alone: a module that
// two chunks loaded on demand share goes into the common script, which the page loads at start.
export { MainPager } from "./MainPager";
export { Drawer } from "./Drawer";
export { besideList } from "./besideList";
export { KitActionSheet } from "../ui/KitActionSheet";
export { PasswordEditorScreen } from "../vault/PasswordEditorScreen";
export { NotesEditorScreen } from "../vault/NotesEditorScreen";
