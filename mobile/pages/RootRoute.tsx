// The route "/": the start page while no private tab is open, else the tabs page.
import { useTabs } from "../stores/tabs";
import { StartPage } from "./StartPage";
import { TabsPage } from "./TabsPage";
import { useWelcomeGate } from "./welcome-gate";

export function RootRoute() {
  const welcomed = useWelcomeGate();
  const count = useTabs().tabs.length;
  if (!welcomed) return null;
  return count === 0 ? <StartPage /> : <TabsPage />;
}
