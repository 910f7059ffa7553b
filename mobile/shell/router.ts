// The screen's routes: a path with its query, kept in memory. The screen is one
// page of the program's own, with no address bar of its own, so nothing needs
// the page's address; a reload starts again at "/".
import { createStore, useStore } from "../stores/store";

export interface Route {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export interface RouterState {
  /** The route shown last; earlier ones before it, for going back. */
  readonly stack: readonly Route[];
  /** Whether the navigator is drawn: links wait in the host until it is. */
  readonly mounted: boolean;
}

/** "/open?url=…&country=de" → its path and query; anything not a path counts as "/". */
export function parseRoute(href: string): Route {
  const text = typeof href === "string" ? href : "";
  const q = text.indexOf("?");
  const rawPath = q < 0 ? text : text.slice(0, q);
  const path = rawPath.startsWith("/") ? rawPath.replace(/\/+$/, "") || "/" : "/";
  const query: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(text.slice(q + 1))) if (!(k in query)) query[k] = v;
  return { path, query };
}

export function createRouter(start = "/") {
  const store = createStore<RouterState>({ stack: [parseRoute(start)], mounted: false });
  const current = () => store.get().stack[store.get().stack.length - 1];
  const useRouterState = () => useStore(store);
  return {
    get: store.get,
    subscribe: store.subscribe,
    current,
    /** The route shown now; subscribes the drawing component. */
    useRoute: (): Route => {
      const s = useRouterState();
      return s.stack[s.stack.length - 1];
    },
    useNavigatorMounted: (): boolean => useRouterState().mounted,
    push(href: string) {
      const s = store.get();
      store.set({ ...s, stack: [...s.stack, parseRoute(href)] });
    },
    /** Pushes the route unless its path is the one shown, so repeated presses do not pile up routes. */
    show(href: string) {
      const route = parseRoute(href);
      const s = store.get();
      if (current().path !== route.path) store.set({ ...s, stack: [...s.stack, route] });
    },
    /** Puts the route in place of the current one. */
    replace(href: string) {
      const s = store.get();
      store.set({ ...s, stack: [...s.stack.slice(0, -1), parseRoute(href)] });
    },
    canGoBack: () => store.get().stack.length > 1,
    back() {
      const s = store.get();
      if (s.stack.length > 1) store.set({ ...s, stack: s.stack.slice(0, -1) });
    },
    setMounted(mounted: boolean) {
      const s = store.get();
      if (s.mounted !== mounted) store.set({ ...s, mounted });
    },
    /** Back to one route, as at a start. */
    reset(href = "/") {
      store.set({ stack: [parseRoute(href)], mounted: store.get().mounted });
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

/** The screen's one router. */
export const router: Router = createRouter();

export const { useRoute, useNavigatorMounted, current: currentRoute } = router;
export const pushRoute = (href: string) => router.push(href);
export const replaceRoute = (href: string) => router.replace(href);
export const goBackRoute = () => router.back();
export const showRoute = (href: string) => router.show(href);
