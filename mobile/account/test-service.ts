// For the screen's component tests: the service as a table of answers behind
// the fake desktop's relay. Import "../stores/test-support" before this.
import { act } from "@testing-library/react";
import type { Profile } from "../core/service-records";
import type { ApiInit, QuilletDesktop } from "../modules/tab-engine/records";
import { profileStore } from "./profile";

export type Answer = { status?: number; body: unknown };
export type Route = (body: Record<string, unknown>, url: string) => Answer | Promise<Answer>;

export interface ServiceFake {
  routes: Map<string, Route>;
  /** "METHOD /path" of every call but the registration, in order. */
  calls: string[];
  /** The body of each call, in order. */
  bodies: Record<string, unknown>[];
  on(key: string, route: Route): void;
  /** A failure body the way the service sends it. */
  refuse(status: number, code: string, message: string): Answer;
}

/** Installs the fake: every route not set answers as with no connection. */
export function fakeService(): ServiceFake {
  const routes = new Map<string, Route>();
  const calls: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const bridge = (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop!;
  bridge.api = async (url: string, init: ApiInit) => {
    const path = url.replace(/^.*\/api\/v1/, "").replace(/\?.*$/, "");
    const key = `${init.method ?? "GET"} ${path}`;
    if (key === "POST /register") return { status: 200, body: JSON.stringify({ token: "t" }) };
    const body = init.body ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    calls.push(key);
    bodies.push(body);
    const route = routes.get(key);
    if (!route) throw new Error("fetch failed");
    const a = await route(body, url);
    return { status: a.status ?? 200, body: JSON.stringify(a.body) };
  };
  return {
    routes,
    calls,
    bodies,
    on: (key, route) => void routes.set(key, route),
    refuse: (status, code, message) => ({ status, body: { error: { code, message } } }),
  };
}

/** A fresh guest's profile, as the service answers it. */
export const guestProfile: Profile = Object.freeze({
  name: null,
  email: null,
  guest: true,
  since: "2026-03-01T12:00:00Z",
  level: { n: 1, title: "Newcomer", points: 0, from: 0, next: 50 },
  activeDays: 0,
  stats: { countries: 0, tabs: 0, texts: 0, dataBytes: 0, emails: 0 },
  earnedCents: 0,
});

/** Puts `p` in the screen's profile cache through the service, then forgets the calls. */
export async function cacheProfile(service: ServiceFake, p: Profile): Promise<void> {
  service.on("GET /profile", () => ({ body: { profile: p } }));
  await act(() => profileStore.loadProfile(true));
  service.calls.length = 0;
  service.bodies.length = 0;
}
