// The one tab engine interface of the screen: the view of a tab's page, the
// engine operations the stores call, and the start script builder.
export {
  TabEngineView,
  failureText,
  tabConfigOf,
  VIEW_TEXTS,
  type LoadEndEvent,
  type LoadErrorEvent,
  type LoadStartEvent,
  type TabEngineViewProps,
  type TabViewHandle,
  type ViewEvent,
} from "./TabEngineView";
export { TabEngine, createTabEngine, proxySettingsOf } from "./tab-engine";
export { startScript } from "../../scripts/start-script";
