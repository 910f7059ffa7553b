// The partner figures of a signed-in person, the money format, and the pages
// of the service's site the partner card leads to.
import { useCallback, useEffect, useRef, useState } from "react";
import { getPartner, getWebLink, type Partner } from "../core/api";
import { failureText } from "./profile";
import { openWebPage, sitePage } from "./web";

export type { Partner } from "../core/service-records";

/** "$" and US English figures; two decimals only when there are cents. */
export function dollars(cents: number): string {
  const c = Number.isFinite(cents) ? Math.round(cents) : 0;
  const whole = c % 100 === 0;
  return `$${(c / 100).toLocaleString("en-US", { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: whole ? 0 : 2 })}`;
}

export interface PartnerState {
  partner: Partner | null;
  /** The text of the last failed load. */
  problem: string | null;
  reload: () => void;
}

/** The figures while `enabled`; none, without a request, otherwise. */
export function usePartner(enabled: boolean): PartnerState {
  const [state, setState] = useState<{ partner: Partner | null; problem: string | null }>({ partner: null, problem: null });
  const wanted = useRef(enabled);
  wanted.current = enabled;
  // Counts loads: an answer to an older load (before a sign-out, say) is dropped.
  const round = useRef(0);
  const alive = useRef(true);

  const load = useCallback(() => {
    const mine = ++round.current;
    if (!wanted.current) {
      setState((s) => (s.partner ? { ...s, partner: null } : s));
      return;
    }
    getPartner().then(
      (answer) => {
        const partner = answer?.partner;
        if (!alive.current || mine !== round.current) return;
        if (partner && typeof partner === "object") setState({ partner, problem: null });
        else setState((s) => ({ ...s, problem: failureText(null) }));
      },
      (e: unknown) => {
        if (alive.current && mine === round.current) setState((s) => ({ ...s, problem: failureText(e) }));
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(load, 0);
    return () => {
      clearTimeout(timer);
      alive.current = false;
    };
  }, [enabled, load]);

  return { ...state, reload: load };
}

/** Opens a page of the service's site for this person, or the fixed page when the link is refused. */
export async function openServicePage(page: "earn" | "account", go?: string): Promise<void> {
  const fixed = sitePage(page === "earn" ? "/earn" : `/account${go ? `#${go}` : ""}`);
  let url = fixed;
  try {
    const answer = await getWebLink(page, go);
    if (typeof answer?.url === "string" && /^https?:\/\//i.test(answer.url)) url = answer.url;
  } catch {
    // the fixed page
  }
  openWebPage(url);
}
