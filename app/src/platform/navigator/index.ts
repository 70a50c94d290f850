export {
  type EntryKind,
  type EntryOptions,
  initialPath,
  type Navigator,
  navigator,
  type Route,
  type SheetOptions,
} from "./controller";
export { type EntryWrapper, NavigatorHost, useRoute } from "./host";
export { settleSheet, sheetStops } from "./sheet";
