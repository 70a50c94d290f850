export {
  type EntryKind,
  type EntryOptions,
  goBack,
  initialPath,
  initialSearch,
  type Navigator,
  navigator,
  onFrameMoved,
  type Route,
  type SheetOptions,
} from "./controller";
export { type EntryWrapper, NavigatorHost, useRoute } from "./host";
export { settleSheet, sheetStops } from "./sheet";
