/*
 * Checks the file name made from a page's title and the rules on when a page may ask to print. The
 * printing tests replace the window's `ask`, so each controls when and how a question is answered,
 * then send print requests through an in-memory page. Printing runs asynchronously, so they let a
 * zero-delay timer pass before looking at what was asked.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory";
import { createPrinting, pdfName } from "./print";

describe("the name of a saved PDF", () => {
  // Slashes become spaces before the ends are trimmed, so "../../etc/passwd" turns into ".. .. etc
  // passwd" and then "etc passwd". The title of dots is not empty, so the address is not tried; it
  // trims to nothing and "Page" steps in.
  it.each([
    ["Invoice 42", "https://shop.example/", "Invoice 42.pdf"],
    ["../../etc/passwd", "https://a.example/", "etc passwd.pdf"],
    ['a:b*c?"d<e>f|g\\h', "https://a.example/", "a b c d e f g h.pdf"],
    ["", "https://news.example.co.uk/x", "news.example.co.uk.pdf"],
    ["  ...  ", "not an address", "Page.pdf"],
    ["x".repeat(300), "https://a.example/", `${"x".repeat(100)}.pdf`],
  ])("%j → %s", (title, url, name) => {
    expect(pdfName(title, url)).toBe(name);
  });
});

describe("printing a page", () => {
  it("asks once while a question is open, and tells a failure instead of saving nothing silently", async () => {
    const platform = new MemoryPlatform();
    const win = await platform.openMainWindow();
    // Holds each question's resolver, so the first stays open while the second request arrives and
    // is dropped.
    const answers: ((n: number) => void)[] = [];
    const asked: string[] = [];
    win.ask = (q) => {
      asked.push(q.message + (q.detail ? ` | ${q.detail}` : ""));
      return new Promise((r) => answers.push(r));
    };
    const printing = createPrinting({ window: () => win, folder: "/nonexistent/q", printers: { list: async () => [], print: async () => {} }, showFile: null });
    const page = platform.createPage("persist:tab-x");
    page.currentTitle = "Report";
    page.pdf = new Error("Printing failed");
    printing.hearPage(page);
    page.emitPrintRequest();
    page.emitPrintRequest();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(["Print “Report” | Save it as a PDF file in your downloads folder."]);
    // Answer 0 is the first button, saving as PDF; making the PDF then fails, and the failure is
    // told in a second question.
    answers[0](0);
    await new Promise((r) => setTimeout(r, 0));
    expect(asked.at(-1)).toBe("The page could not be printed | Printing failed");
  });

  it("after a Cancel the page asks again only once the person acted on it", async () => {
    const platform = new MemoryPlatform();
    const win = await platform.openMainWindow();
    let asked = 0;
    win.ask = async (q) => {
      asked++;
      return q.cancelIndex;
    };
    const printing = createPrinting({ window: () => win, folder: "/nonexistent/q", printers: { list: async () => [], print: async () => {} }, showFile: null });
    const page = platform.createPage("persist:tab-x");
    printing.hearPage(page);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    page.emitPrintRequest();
    await settle();
    page.emitPrintRequest();
    page.emitPrintRequest();
    await settle();
    expect(asked).toBe(1);
    // Input lifts the hush that the Cancel left on the page; without it the next request would be
    // dropped like the two before.
    page.emitInput("keyDown");
    page.emitPrintRequest();
    await settle();
    expect(asked).toBe(2);
  });
});
