// The about page: the version, the contact and legal links, and the credit for
// the blocklist's sources.
import { openWebPage, sitePage } from "../account/web";
import { Page, Panel, type } from "../controls";
import { BUILD } from "../modules/build-settings";
import { ForwardRow } from "./ForwardRow";

/**
 * Each row hands openWebPage an address when pressed. The contact row makes a mailto: link from
 * the same BUILD.contactEmail it shows as its value, so the shown and the used address can't
 * differ; the legal rows turn a site path into an address with sitePage.
 */
export function AboutPage() {
  return (
    <Page title="About Quillet" subtitle={`Version ${BUILD.version} · Private tabs with their own IP, email and number`} width={820}>
      <Panel style={{ padding: "6px 8px" }}>
        <LinkRow label="Contact" value={BUILD.contactEmail} onPress={() => openWebPage(`mailto:${BUILD.contactEmail}`)} />
        <LinkRow label="Privacy Policy" onPress={() => openWebPage(sitePage("/privacy"))} />
        <LinkRow label="Terms of Use" onPress={() => openWebPage(sitePage("/terms"))} />
      </Panel>
      <p style={{ ...type.small, margin: "16px 4px 0" }}>
        Ad and tracker blocking uses EasyList and EasyPrivacy ({BUILD.blocklistSite}), CC BY-SA 3.0.
      </p>
    </Page>
  );
}

export interface LinkRowProps {
  label: string;
  /**
   * Left out by the two legal rows, and then ForwardRow draws no value text at all.
   */
  value?: string;
  onPress: () => void;
}

/**
 * Fixes the role to "link", since ForwardRow would otherwise take its default of "button".
 */
export function LinkRow({ label, value, onPress }: LinkRowProps) {
  return (
    <ForwardRow
      role="link"
      label={<span style={type.section}>{label}</span>}
      value={value}
      onPress={onPress}
      style={{ minHeight: 44, padding: "0 12px", borderRadius: 10 }}
    />
  );
}
