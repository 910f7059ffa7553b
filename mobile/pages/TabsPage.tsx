// The tabs page, shown on "/" while private tabs are open.
import { Btn, Page } from "../controls";
import { pushRoute } from "../shell/router";
import { setActive, useTabs } from "../stores/tabs";
import { openDialog } from "../stores/ui";
import { TabCard } from "./TabCard";

/**
 * The header buttons only open dialogs, "Erase all" included, so nothing is erased by that press
 * alone. The cards follow the tab store through useTabs, keyed by tab id.
 */
export function TabsPage() {
  const { tabs } = useTabs();
  // One tab gets its own wording: 1 gives "1 open tab", 3 gives "3 open tabs, each with its own
  // IP".
  const n = tabs.length;
  return (
    <Page
      title="Private tabs"
      subtitle={n === 1 ? "1 open tab" : `${n} open tabs, each with its own IP`}
      actions={
        <>
          <Btn label="Erase all" icon="trash" kind="ghost" onPress={() => openDialog("erase-all")} />
          <Btn label="Open many" icon="layers" onPress={() => openDialog("bulk")} />
          <Btn label="New private tab" icon="plus" kind="primary" onPress={() => openDialog("new-tab")} />
        </>
      }
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16 }}>
        {tabs.map((tab) => (
          <TabCard
            key={tab.id}
            tab={tab}
            onOpen={() => {
              // The tab is made active before the route changes, so the store already points at it
              // when "/browse" is asked for.
              setActive(tab.id);
              pushRoute("/browse");
            }}
          />
        ))}
      </div>
    </Page>
  );
}
