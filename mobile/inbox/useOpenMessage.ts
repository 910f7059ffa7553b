// The e-mail opened in the inbox's dialog: fetched when it opens, dropped when
// it closes; an answer that comes for an e-mail no longer open is ignored.
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, deleteMail, getMail, type MailMessage } from "../core/api";
import { forgetMessage } from "../stores/mail";
import { quietly } from "../stores/store";

export const FETCH_FAILED = "No connection. Try again.";

export type OpenMessage = null | { readonly id: number; readonly message?: MailMessage; readonly error?: string };

export function useOpenMessage() {
  const [open, setOpen] = useState<OpenMessage>(null);
  // Each show counts up; only the answer to the latest one is taken.
  const asked = useRef(0);
  const shownId = useRef<number | null>(null);

  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );

  const show = useCallback((id: number) => {
    const ask = ++asked.current;
    shownId.current = id;
    setOpen({ id });
    const take = (value: OpenMessage) => {
      if (asked.current === ask && shownId.current === id) setOpen(value);
    };
    getMail(id).then(
      (answer) => {
        const message = answer?.message;
        if (message && typeof message === "object") take({ id, message });
        else take({ id, error: FETCH_FAILED });
      },
      (e: unknown) => take({ id, error: e instanceof ApiError ? e.message : FETCH_FAILED }),
    );
  }, []);

  const close = useCallback(() => {
    asked.current++;
    shownId.current = null;
    setOpen(null);
  }, []);

  const remove = useCallback(() => {
    const id = shownId.current;
    if (id === null) return;
    close();
    forgetMessage(id);
    // The e-mail has already left the list; the service's answer does not matter.
    quietly(deleteMail(id));
  }, [close]);

  return { open, show, close, remove };
}
