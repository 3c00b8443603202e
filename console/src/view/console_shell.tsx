/*
 * Decides what the whole console shows: a loading line, the sign-in page, or the signed-in frame
 * with one page open. The session controller's state picks between these, and the address hash
 * picks the page from the PAGES table, so tabs are plain links and the browser's back button
 * works. While someone is signed in the frame also keeps the order queue running, and for an owner
 * the setup checklist too, whichever page is open. Each of these is stopped again when its
 * condition ends.
 */
import { useController } from "app/use_controller";
import { useEffect, useRef, useState } from "react";
import { useRegistry } from "../registry_context";
import { AlertsPage } from "./alerts_page";
import { AuditPage } from "./audit_page";
import { CataloguePage } from "./catalogue_page";
import { MarketPage } from "./market_page";
import { MessagesPage } from "./messages_page";
import { MyGoldPage } from "./my_gold_page";
import { OrdersPage } from "./orders_page";
import { PricesPage } from "./prices_page";
import { SecondFactorPage } from "./second_factor_page";
import { SignInPage } from "./sign_in_page";
import { StaffPage } from "./staff_page";
import { PageBoundary } from "./widgets";

/**
 * One row of the page table, which drives the tabs, the heading and the page body alike. A new
 * page needs only a row in PAGES.
 */
interface PageEntry {
  path: string;
  title: string;
  /**
   * Applied twice: the tab is left out for anyone who is not an owner, and the body shows a
   * refusal if they reach the page by its address.
   */
  ownerOnly: boolean;
  Page: () => React.JSX.Element;
}

// In the order a counter needs them: the queue first.
export const PAGES: PageEntry[] = [
  { path: "orders", title: "Buying requests", ownerOnly: false, Page: OrdersPage },
  { path: "my-gold", title: "Sell requests & holdings", ownerOnly: false, Page: MyGoldPage },
  { path: "prices", title: "Prices", ownerOnly: true, Page: PricesPage },
  { path: "catalogue", title: "Catalogue", ownerOnly: true, Page: CataloguePage },
  { path: "messages", title: "Messages & news", ownerOnly: false, Page: MessagesPage },
  { path: "market", title: "Market & feed", ownerOnly: false, Page: MarketPage },
  { path: "alerts", title: "Alerts", ownerOnly: false, Page: AlertsPage },
  { path: "audit", title: "Audit log", ownerOnly: true, Page: AuditPage },
  { path: "staff", title: "Staff", ownerOnly: true, Page: StaffPage },
  { path: "second-factor", title: "Two-factor sign-in", ownerOnly: false, Page: SecondFactorPage },
];

/**
 * Drops the leading "#" and an optional slash: "#/prices" gives "prices", while an empty hash or
 * "#/" gives "orders".
 */
const currentPath = () => window.location.hash.replace(/^#\/?/, "") || "orders";

/**
 * Makes the address hash the single source of the open page. Clicking a tab only changes the hash;
 * the listener then copies it into state, which is what makes React render again.
 */
function useHashPath(): string {
  const [path, setPath] = useState(currentPath);
  useEffect(() => {
    const changed = () => setPath(currentPath());
    window.addEventListener("hashchange", changed);
    return () => window.removeEventListener("hashchange", changed);
  }, []);
  return path;
}

/** The signed-in frame: header, page tabs by role, the open page; the sign-in page otherwise. */
export function ConsoleShell() {
  const registry = useRegistry();
  const session = useController(registry.session);
  const orders = useController(registry.orders);
  const path = useHashPath();
  const state = session.state;
  const signedIn = state.status === "signedIn";
  const heading = useRef<HTMLHeadingElement>(null);

  // Signed in, or on another page: focus goes to the page's heading, so keys and screen readers start
  // there instead of at the top of the document.
  // biome-ignore lint/correctness/useExhaustiveDependencies: moved on each page or sign-in change
  useEffect(() => {
    // Focusing normally scrolls the element into view; preventScroll moves the focus without
    // making the page jump. The heading has tabIndex -1 so that it can take focus from code
    // without becoming a tab stop.
    if (signedIn) heading.current?.focus({ preventScroll: true });
  }, [signedIn, path]);

  // The queue is followed on every page, so a new request rings wherever the staff are.
  useEffect(() => {
    // Nothing starts before sign-in. Signing out changes signedIn, so the cleanup stops the queue
    // even though this component stays mounted.
    if (!signedIn) return;
    void registry.orders.start();
    return () => registry.orders.stop();
  }, [signedIn, registry]);

  // Reduced to a boolean so that the effect below restarts only when ownership changes, not on
  // every session update.
  const owner = signedIn && session.isOwner;
  useEffect(() => {
    if (!owner) return;
    registry.setup.start();
    return () => registry.setup.stop();
  }, [owner, registry]);

  // These returns must stay below all the hooks above, because React needs the same hooks in the
  // same order on every render. They also narrow state to the signed-in case, which is why its
  // name and role can be read further down.
  if (state.status === "loading") return <p className="centred">Loading…</p>;
  if (state.status === "signedOut") return <SignInPage notice={state.notice} />;

  // An unknown path, such as "#/nothing", falls back to the first page, and that page's tab is
  // marked as current.
  const page = PAGES.find((entry) => entry.path === path) ?? PAGES[0]!;
  const allowed = !page.ownerOnly || session.isOwner;
  // The page boundary is keyed by path, so each page gets a fresh one and nothing it holds is
  // carried over to the next page.
  return (
    <div className="shell">
      <header className="top">
        <strong className="brand">Dealer console</strong>
        <span className="who">
          {state.name} · {state.role}
        </span>
        <PasswordChange />
        <button type="button" className="link" onClick={() => void registry.session.signOut()}>
          Sign out
        </button>
      </header>
      <nav className="tabs" aria-label="Pages">
        {PAGES.filter((entry) => !entry.ownerOnly || session.isOwner).map((entry) => (
          <a key={entry.path} href={`#/${entry.path}`} aria-current={entry === page ? "page" : undefined}>
            {entry.title}
            {entry.path === "orders" && orders.unseen > 0 ? (
              <span className="badge">{orders.unseen}</span>
            ) : null}
          </a>
        ))}
      </nav>
      <main className="page">
        {owner ? <SetupChecklist /> : null}
        <h1 ref={heading} tabIndex={-1}>
          {page.title}
        </h1>
        {allowed ? (
          <PageBoundary key={page.path}>
            <page.Page />
          </PageBoundary>
        ) : (
          <p className="refused">Only an owner can open {page.title}.</p>
        )}
      </main>
    </div>
  );
}

/** An owner's list of what customers would miss in the app; gone once everything is set. */
function SetupChecklist() {
  const setup = useController(useRegistry().setup);
  // Before the first answer there is no data, which counts as nothing missing, so the checklist
  // does not flash up while loading.
  const missing = setup.data?.missing ?? [];
  if (missing.length === 0) return null;
  return (
    <section className="checklist" aria-label="Still missing">
      <h2>Before customers can use the app</h2>
      <ul>
        {missing.map((entry) => (
          <li key={entry.item}>{entry.text}</li>
        ))}
      </ul>
    </section>
  );
}

/** The signed-in account changes its own password: the current one, then the new one twice. */
function PasswordChange() {
  const registry = useRegistry();
  const [open, setOpen] = useState(false);
  const [said, setSaid] = useState<{ ok: boolean; text: string }>();
  // The inputs are uncontrolled and exist only while the form is open, so closing it discards
  // whatever was typed.
  if (!open) {
    return (
      <button type="button" className="link" onClick={() => setOpen(true)}>
        Change password
      </button>
    );
  }
  return (
    <form
      className="password-change"
      aria-label="Change password"
      onSubmit={async (event) => {
        event.preventDefault();
        // The form must be read before the await below, because currentTarget is set only while
        // the event is being dispatched.
        const form = new FormData(event.currentTarget);
        const next = String(form.get("next"));
        // A mistyped repeat is caught here, before any request is made.
        if (next !== String(form.get("again"))) {
          setSaid({ ok: false, text: "The new password and its repeat differ" });
          return;
        }
        const outcome = await registry.session.changePassword(String(form.get("current")), next);
        // The form stays open after either outcome so that the message can be read.
        setSaid(
          outcome.ok
            ? { ok: true, text: "Password changed; your other sessions have ended." }
            : { ok: false, text: outcome.message },
        );
      }}
    >
      <label>
        Current password
        <input name="current" type="password" autoComplete="current-password" required />
      </label>
      <label>
        New password
        <input name="next" type="password" autoComplete="new-password" minLength={12} required />
      </label>
      <label>
        New password again
        <input name="again" type="password" autoComplete="new-password" minLength={12} required />
      </label>
      <button type="submit" className="primary">
        Change
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        Close
      </button>
      {said ? <p className={said.ok ? "done" : "refused"}>{said.text}</p> : null}
    </form>
  );
}
