// Test support: runs the desktop bridge script in a fresh JavaScript context with
// a stand-in of the engine's `quilletHost`, and makes a ScreenOps that records
// every call.
import { runInNewContext } from "node:vm";
import type { QuilletDesktop } from "../../mobile/modules/tab-engine/records";
import type { BridgeHost } from "../platform/types";
import { bridgeFacts, desktopBridgeSource, type BridgeFacts } from "./bridge-script";
import type { ScreenOps } from "./serve-screen";

export interface FakeHost extends BridgeHost {
  /** What happened, in order: "listen <channel>", "request <channel> <args as JSON>", "readSync <channel>". */
  log: string[];
  /** Plays a push of the host on a channel. */
  emit(channel: string, payload: unknown): void;
}

export function fakeHost(
  request: (channel: string, args: unknown[]) => Promise<unknown> = async () => undefined,
  readSync: (channel: string) => unknown = () => 0,
): FakeHost & { exposed: Map<string, object> } {
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const log: string[] = [];
  const exposed = new Map<string, object>();
  return {
    log,
    exposed,
    request(channel, args) {
      log.push(`request ${channel} ${JSON.stringify(args)}`);
      return request(channel, args);
    },
    readSync(channel) {
      log.push(`readSync ${channel}`);
      return readSync(channel);
    },
    listen(channel, f) {
      log.push(`listen ${channel}`);
      listeners.set(channel, [...(listeners.get(channel) ?? []), f]);
    },
    expose(name, value) {
      exposed.set(name, value);
    },
    emit(channel, payload) {
      for (const f of listeners.get(channel) ?? []) f(payload);
    },
  };
}

export const FACTS: BridgeFacts = bridgeFacts("darwin", 16 * 1024 ** 3, "156.0.8078.73");

/** Runs the bridge script as the engine would, answering the object it exposed. */
export function runBridge(host: FakeHost & { exposed: Map<string, object> }, facts: BridgeFacts = FACTS): QuilletDesktop {
  runInNewContext(desktopBridgeSource(facts), { quilletHost: host });
  const desktop = host.exposed.get("quilletDesktop");
  if (!desktop) throw new Error("the bridge exposed nothing");
  return desktop as QuilletDesktop;
}

/** A ScreenOps whose every operation records "group.member" with its arguments and answers answers[name]. */
export function recordingOps(answers: Record<string, unknown> = {}): { ops: ScreenOps; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return answers[name];
    };
  const ops = new Proxy(
    {},
    {
      get: (_, group) =>
        group === "api" ? op("api") : new Proxy({}, { get: (_, member) => op(`${String(group)}.${String(member)}`) }),
    },
  ) as ScreenOps;
  return { ops, calls };
}
