// Puts a tab's private e-mail address, number or a received code into the
// fitting input of the page. Run through the tab view's evaluate; answers
// "filled" or "none".
function quilletFillIn(value, kind) {
  "use strict";
  const SKIPPED = ["hidden", "checkbox", "radio", "submit", "button", "file", "password"];
  const lower = (v) => String(v == null ? "" : v).toLowerCase();
  const typeOf = (el) => lower(el.getAttribute("type") || el.type || "text");
  const autocompleteOf = (el) => lower(el.getAttribute("autocomplete")).trim();

  const candidates = Array.from(document.querySelectorAll("input")).filter(
    (el) => !el.disabled && !el.readOnly && el.offsetParent !== null && !SKIPPED.includes(typeOf(el)),
  );

  function labelOf(el) {
    const parts = [el.getAttribute("aria-label")];
    const ids = el.getAttribute("aria-labelledby");
    if (ids) {
      for (const id of ids.split(/\s+/)) {
        const named = id && document.getElementById(id);
        if (named) parts.push(named.textContent);
      }
    }
    for (const label of Array.from(el.labels || [])) parts.push(label.textContent);
    return parts.filter(Boolean).join(" ");
  }

  function fits(el) {
    const words = lower([el.name, el.id, el.getAttribute("placeholder"), labelOf(el)].join(" "));
    const auto = autocompleteOf(el);
    const holds = (list) => list.some((w) => words.includes(w));
    if (kind === "code") return auto === "one-time-code" || holds(["code", "otp", "pin", "token", "verif"]);
    if (kind === "phone") return typeOf(el) === "tel" || auto.startsWith("tel") || holds(["phone", "mobile", "tel"]);
    return typeOf(el) === "email" || auto === "email" || auto === "username" || holds(["email", "e-mail"]);
  }

  // The element's own setter, so that pages which watch the value see the change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;

  function put(el, text) {
    el.focus();
    setValue.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }

  const text = String(value);

  if (kind === "code") {
    const chars = Array.from(text);
    const boxes = candidates.filter((el) => el.maxLength === 1);
    if (chars.length > 0 && boxes.length >= chars.length && boxes.length <= chars.length + 2) {
      chars.forEach((c, i) => put(boxes[i], c));
      return "filled";
    }
  }

  const focused = candidates.includes(document.activeElement) ? document.activeElement : null;
  const target = (focused && fits(focused) ? focused : null) || candidates.find(fits) || focused;
  if (!target) return "none";
  put(target, text);
  return "filled";
}
