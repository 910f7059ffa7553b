// Stand-ins for the browse tests: the engine's guest element, recording what it
// is asked and sending its events, and a connect whose answers the test decides.
// It imports no store, so the tests' module mocks may load it.
import { act } from "@testing-library/react";
import type { Connection } from "../stores/connect";
import type { GuestEvents } from "../modules/tab-engine/guest-element";

export class TestPage extends HTMLElement {
  calls: string[] = [];
  url = "";
  pageTitle = "";
  back = false;
  private record = (what: string) => () => void this.calls.push(what);
  load = (url: string) => (this.calls.push(`load ${url}`), Promise.resolve());
  goBack = this.record("goBack");
  goForward = this.record("goForward");
  reload = this.record("reload");
  stop = this.record("stop");
  canGoBack = () => this.back;
  canGoForward = () => false;
  getUrl = () => this.url;
  getTitle = () => this.pageTitle;
  evaluate = () => Promise.resolve("");
  emit<K extends keyof GuestEvents>(name: K, detail: GuestEvents[K]) {
    act(() => {
      this.dispatchEvent(new CustomEvent(name, { detail }));
    });
  }
  /** A finished main-frame load of `url`. */
  loaded(url: string, title = "", back = false) {
    Object.assign(this, { url, pageTitle: title, back });
    this.emit("navigation-start", { url, mainFrame: true, inPage: false });
    this.emit("load-finished", { url });
  }
  /** A failed main-frame load of `url`. */
  failed(url: string, code = -105, description = "") {
    this.emit("navigation-start", { url, mainFrame: true, inPage: false });
    this.emit("load-failed", { code, description, url, mainFrame: true });
  }
}
if (!customElements.get("quillet-page")) customElements.define("quillet-page", TestPage);

/** The guest pages in the document, by tab id. */
export function pageOf(tabId: string): TestPage | null {
  return document.querySelector(`quillet-page[partition="persist:tab-${tabId}"]`);
}

export function connectionIn(country: string, fields: Partial<Connection["exit"]> = {}): Connection {
  return {
    proxy: { host: "198.51.100.7", port: 8080, username: "u", password: "p" },
    exit: { ip: "203.0.113.9", city: "Berlin", country, timezone: "Europe/Berlin", ...fields },
    network: "res",
  };
}

type Answer = { resolve: (c: Connection) => void; reject: (e: unknown) => void };

/** How the tests' connect answers: at once with a connection in the asked country, or held. */
export const connects = {
  hold: false,
  held: [] as Answer[],
  calls: [] as string[],
  reset() {
    this.hold = false;
    this.held = [];
    this.calls = [];
  },
};

export function fakeConnect(country: string): Promise<Connection> {
  connects.calls.push(country);
  if (!connects.hold) return Promise.resolve(connectionIn(country === "RANDOM" ? "DE" : country));
  return new Promise((resolve, reject) => connects.held.push({ resolve, reject }));
}
