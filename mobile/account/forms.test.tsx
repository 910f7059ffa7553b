/*
 * Renders the name form and the sign-in form and drives them as a person would, through labels,
 * button names and the Enter key. Requests go to a fake service that answers from handlers each
 * test registers and records calls and bodies in order. Tests then check three places: what was
 * sent, what the screen shows, and what the shared profile store holds. The cached profile decides
 * what a form shows first, so it must be set before the form is rendered.
 */
import { deferred } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../core/api";
import { NameForm } from "./NameForm";
import { profileStore } from "./profile";
import { SignInForm } from "./SignInForm";
import { cacheProfile, fakeService, guestProfile, type Answer, type ServiceFake } from "./test-service";

const guest = guestProfile;

let service: ServiceFake;

/**
 * Reads `service` when called, so it works with the fake of the running test.
 */
const cache = (p: Profile) => cacheProfile(service, p);

// The store is a module-level object that outlives a test, so the guest is cached again each time;
// the fake must exist first because `cache` uses it.
beforeEach(async () => {
  service = fakeService();
  await cache(guest);
});
// Without unmounting, a second test would find two "Your email" fields and the single-match
// queries would throw.
afterEach(cleanup);

/**
 * `getByRole` throws on no match or several, so a lookup is itself a check. A string must match
 * the whole name; a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * Replaces the whole value in one event. A field's own length limit does not apply to values set
 * by script, so any cutting seen here is done by the form's code.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async `act` lets promise callbacks and the renders they cause finish before the next check.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe("NameForm", () => {
  it("starts with the cached name, takes at most 40 characters, and saves the text as typed", async () => {
    await cache({ ...guest, name: "Ana" });
    const onDone = vi.fn();
    // Echoes the sent name, so the cached name checked at the end shows that the answer was stored
    // with its spaces.
    service.on("POST /profile", (b) => ({ body: { profile: { ...guest, name: b.name } } }));
    render(<NameForm onDone={onDone} />);
    const field = screen.getByLabelText("Your name") as HTMLInputElement;
    expect(field.value).toBe("Ana");
    expect(document.activeElement).toBe(field);
    type("Your name", "x".repeat(41));
    expect(field.value).toHaveLength(40);
    type("Your name", " Bo ");
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter" });
    });
    expect(service.bodies.at(-1)).toEqual({ name: " Bo " });
    expect(onDone).toHaveBeenCalledOnce();
    expect(profileStore.cachedProfile()?.name).toBe(" Bo ");
  });

  it("shows the service's answer as the error line, busy while saving, enabled when empty", async () => {
    // Holding the answer open gives the test a moment in which the busy button can be seen.
    const answer = deferred<Answer>();
    service.on("POST /profile", () => answer.promise);
    const onDone = vi.fn();
    render(<NameForm onDone={onDone} />);
    // Save is not blocked before anything is typed; the refusal comes from the service.
    expect(button("Save").disabled).toBe(false);
    await press("Save");
    expect(button(/Saving…/).disabled).toBe(true);
    await act(async () => answer.resolve(service.refuse(400, "bad-name", "Please enter a name.")));
    expect(screen.getByRole("alert").textContent).toContain("Please enter a name.");
    expect(button("Save").disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("SignInForm, two steps", () => {
  // Outer spaces are ignored. The refused rows lack a dot after the @, hold an inner space, have
  // nothing before the @, or end in the dot.
  it.each([
    ["  ana@mail.test  ", true],
    ["ana@mailtest", false],
    ["ana @mail.test", false],
    ["@mail.test", false],
    ["ana@mail.", false],
  ])("the e-mail %j enables “Email me a code”: %s", (email, enabled) => {
    render(<SignInForm onDone={() => {}} />);
    type("Your email", email);
    expect(button("Email me a code").hasAttribute("disabled")).toBe(!enabled);
  });

  it("sends the trimmed address, pre-fills the dev code, and signs in with it", async () => {
    service.on("POST /login/start", () => ({ body: { devCode: "042917" } }));
    service.on("POST /login/verify", (b) => ({ body: { profile: { ...guest, guest: false, email: b.email } } }));
    // Signing in is followed by a read of the account state, which needs an answer too.
    service.on("GET /me", () => ({ body: { mail: true } }));
    const onDone = vi.fn();
    render(<SignInForm onDone={onDone} />);
    expect(document.activeElement).toBe(screen.getByLabelText("Your email"));
    type("Your email", "  ana@mail.test ");
    await press("Email me a code");
    expect(service.bodies.at(-1)).toEqual({ email: "ana@mail.test" });
    screen.getByRole("heading", { name: "Check your email" });
    screen.getByText("We sent a 6-digit code to ana@mail.test. It works for 10 minutes.");
    const code = screen.getByLabelText("The 6-digit code") as HTMLInputElement;
    expect(code.value).toBe("042917");
    expect(document.activeElement).toBe(code);
    await press("Sign in");
    // Calls and bodies share indexes. The last body is no use here, because GET /me follows the
    // verify call.
    expect(service.bodies[service.calls.indexOf("POST /login/verify")]).toEqual({ email: "ana@mail.test", code: "042917" });
    expect(onDone).toHaveBeenCalledOnce();
    expect(profileStore.cachedProfile()).toMatchObject({ guest: false, email: "ana@mail.test" });
    // The account state is read again at once.
    expect(service.calls).toContain("GET /me");
  });

  it("the code field keeps only digits, at most six; “Sign in” needs exactly six", async () => {
    // With no `devCode` in the answer, the code field starts empty.
    service.on("POST /login/start", () => ({ body: {} }));
    render(<SignInForm onDone={() => {}} />);
    type("Your email", "ana@mail.test");
    await press("Email me a code");
    const code = screen.getByLabelText("The 6-digit code") as HTMLInputElement;
    expect(code.value).toBe("");
    // Dropping the letters, dash and space leaves 12345: five digits, one short of enabling the
    // button.
    type("The 6-digit code", "1a2-3 b45");
    expect(code.value).toBe("12345");
    expect(button("Sign in").disabled).toBe(true);
    type("The 6-digit code", "1234567");
    expect(code.value).toBe("123456");
    expect(button("Sign in").disabled).toBe(false);
  });

  it("a refused code shows the service's message on step 2; another e-mail goes back with the address kept", async () => {
    service.on("POST /login/start", () => ({ body: { devCode: "111111" } }));
    service.on("POST /login/verify", () => service.refuse(400, "bad-code", "That code is wrong or has expired. Ask for a new one."));
    const onDone = vi.fn();
    render(<SignInForm onDone={onDone} />);
    type("Your email", "ana@mail.test");
    await press("Email me a code");
    // Enter submits the pre-filled 111111 without a click on the button.
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText("The 6-digit code"), { key: "Enter" });
    });
    expect(screen.getByRole("alert").textContent).toContain("That code is wrong or has expired. Ask for a new one.");
    expect((screen.getByLabelText("The 6-digit code") as HTMLInputElement).value).toBe("111111");
    // Going back clears the error but keeps the address, so a new code can be asked for without
    // typing it again.
    await press("Use another email");
    expect(screen.queryByRole("alert")).toBeNull();
    expect((screen.getByLabelText("Your email") as HTMLInputElement).value).toBe("ana@mail.test");
    await press("Email me a code");
    expect((screen.getByLabelText("The 6-digit code") as HTMLInputElement).value).toBe("111111");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("Enter asks for a code without the button's test; an error stays on step 1", async () => {
    service.on("POST /login/start", () => service.refuse(400, "bad-email", "Please enter a valid email address."));
    render(<SignInForm onDone={() => {}} />);
    // This text has no @, so the button would stay disabled; Enter skips that test and the service
    // decides.
    type("Your email", "not-an-address");
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText("Your email"), { key: "Enter" });
    });
    expect(service.calls).toEqual(["POST /login/start"]);
    expect(screen.getByRole("alert").textContent).toContain("Please enter a valid email address.");
    screen.getByLabelText("Your email");
  });

  it("“Continue as a guest” is done at once, also while a request runs", async () => {
    // A promise that never settles keeps the form busy for the rest of the test.
    service.on("POST /login/start", () => new Promise<Answer>(() => {}));
    const onDone = vi.fn();
    render(<SignInForm onDone={onDone} />);
    type("Your email", "ana@mail.test");
    await press("Email me a code");
    expect(button(/Sending…/).disabled).toBe(true);
    await press("Continue as a guest");
    expect(onDone).toHaveBeenCalledOnce();
    // Continuing as a guest adds no request of its own.
    expect(service.calls).toEqual(["POST /login/start"]);
  });
});

describe("SignInForm, signed in", () => {
  it("signs out on this device: the guest profile is cached and the account state read again", async () => {
    // A cached profile with `guest: false` makes the form open on its signed-in view.
    await cache({ ...guest, guest: false, email: "ana@mail.test" });
    service.on("POST /logout", () => ({ body: { profile: guest } }));
    service.on("GET /me", () => ({ body: { mail: true } }));
    const onDone = vi.fn();
    render(<SignInForm onDone={onDone} />);
    screen.getByRole("heading", { name: "You’re signed in" });
    expect(screen.getByText(/^As ana@mail\.test\. /).textContent).toMatch(/Signing out takes them off this device\.$/);
    await press("Sign out on this device");
    expect(onDone).toHaveBeenCalledOnce();
    expect(profileStore.cachedProfile()?.guest).toBe(true);
    // The exact list also fixes the order: the account state is read after the sign-out.
    expect(service.calls).toEqual(["POST /logout", "GET /me"]);
  });

  it("a failed sign-out shows no connection and stays", async () => {
    // No handler is set for POST /logout, and the form reports that failure as no connection.
    await cache({ ...guest, guest: false, email: "ana@mail.test" });
    const onDone = vi.fn();
    render(<SignInForm onDone={onDone} />);
    await press("Sign out on this device");
    expect(screen.getByRole("alert").textContent).toContain("No connection. Check your internet and try again.");
    expect(onDone).not.toHaveBeenCalled();
    expect(button("Sign out on this device").disabled).toBe(false);
  });
});
