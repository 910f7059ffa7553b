// The questions page's questions and answers, in the order they are shown.
export interface Faq {
  /** The question, one line. */
  q: string;
  /** The answer, one to three sentences. */
  a: string;
}

/**
 * Order and count matter to the page's test: it joins this list with spaceFaqs and addresses
 * questions by index. The 11 entries here take 0 to 10, so the first space question is 11, and
 * with the 7 there the total is 18; adding or removing an entry shifts these numbers. Questions
 * must differ across both lists, because the test finds each button by its full text. The readonly
 * type blocks adding or replacing entries at compile time, but not writing to an entry's fields.
 * The data answer's figures mean about 2.5 MB a page.
 */
export const faqs: readonly Faq[] = [
  {
    q: "What is a private tab?",
    a: "A tab with its own IP address and location. Websites see the country you picked, not where you are.",
  },
  {
    q: "What is inside every tab?",
    a: "An IP address from a real home internet connection, its own cookies and storage, and a clock in that place’s time zone. Every tab is also protected against WebRTC and DNS leaks.",
  },
  {
    q: "Sticky or rotating IP?",
    a: "Sticky keeps one IP for the tab, which is best for logins. Rotating gives a new IP for every connection, which is best for checking many pages.",
  },
  {
    q: "What happens when I close a tab?",
    a: "Everything in it is erased: history, logins and cookies. Even after a crash, closed tabs are erased the next time Quillet opens.",
  },
  {
    q: "What is data?",
    a: "Every page you open uses a little. 1 GB is about 400 web pages; videos use much more.",
  },
  {
    q: "Can Quillet see what I do?",
    a: "We keep no log of the sites you visit. We only keep which country and IP each tab was given, for 90 days, to answer reports of misuse.",
  },
  {
    q: "What is the kill switch?",
    a: "When a tab’s connection drops, the tab pauses instead of using your own connection. Your real IP is never shown.",
  },
  {
    q: "Why do some sites not open?",
    a: "Banks, payment and government sites, adult sites and some streaming, ticket, game and email sites are limited on our network to keep it safe. They open in your normal browser.",
  },
  {
    q: "What is the private email?",
    a: "Every tab can have its own email address, and its codes and messages show in the Inbox. Inboxes of unsaved tabs are deleted after 24 hours.",
  },
  {
    q: "What is the private number?",
    a: "A real US or Canada phone number; its texts and codes come to the Inbox. Some apps, such as WhatsApp or Google, may not accept it.",
  },
  {
    q: "Is it allowed to use Quillet?",
    a: "Yes, for privacy, shopping, work and travel. Using it to scam, cheat or break the law is not.",
  },
];

/** The questions about spaces, shown after the shared ones. */
export const spaceFaqs: readonly Faq[] = [
  {
    q: "What is a space?",
    a: "A space keeps one part of your life apart, like Family, Work or Business. It holds apps such as WhatsApp or Telegram, each signed in on its own, and the messages of one space never mix with another’s.",
  },
  {
    q: "Can I use two WhatsApp numbers on one computer?",
    a: "Yes. Add WhatsApp to a space, then add it again to the same space or another one. Each has its own sign-in.",
  },
  {
    q: "Do spaces hide my IP?",
    a: "No. Apps in a space use your own internet like a normal browser, so each service sees your real IP. For another country’s IP, use a private tab.",
  },
  {
    q: "Can Quillet read my messages?",
    a: "No. Each app is the service’s own website. Quillet only counts new messages, on this computer, and never stores or sends them.",
  },
  {
    q: "What do pause and quiet hours do?",
    a: "They keep a space silent, while messages still arrive and wait for you. Pause is for now; quiet hours repeat by themselves.",
  },
  {
    q: "Can I add Gmail?",
    a: "Not yet. Google does not allow signing in to a Google account inside other apps, so Gmail and sign-in-with-Google buttons don’t work in a space; keep using them in your normal browser. Outlook, Yahoo Mail, Proton Mail and Zoho Mail work.",
  },
  {
    q: "Why didn’t an app notify me?",
    a: "An app notifies while Quillet is open. With many apps, those over your computer’s limit sleep until you open them.",
  },
];
