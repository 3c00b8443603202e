/*
 * Manages what customers read in the app: inbox messages, news, gold headlines and, for owners,
 * the texts sent when a buying request moves. Each kind has its own registry controller, which the
 * page loads on mount and whose records it lists. The add forms create through those controllers
 * and the buttons remove through them, so the lists redraw from controller state rather than from
 * copies kept here. The order texts are separate: their card loads them itself, and each field
 * saves on its own.
 */
import { useController } from "app/use_controller";
import { useEffect, useState } from "react";
import { useRegistry } from "../registry_context";
import { type FieldSpec, RecordForm } from "./record_form";
import { StatusLine } from "./widgets";

const MESSAGE_FIELDS: FieldSpec[] = [
  { key: "message", label: "Message to every customer", kind: "longText", required: true },
  { key: "push", label: "Also send a push to phones with alerts", kind: "bool" },
];
const NEWS_FIELDS: FieldSpec[] = [
  { key: "newsTitle", label: "Title", kind: "text", required: true },
  { key: "newsDetails", label: "Text", kind: "longText", required: true },
  { key: "isActive", label: "Shown in the app", kind: "bool", checked: true },
];
/**
 * The date is free text, as the placeholder shows. It is stored and listed as typed and never
 * parsed, so it neither sorts as a date nor follows a locale.
 */
const GOLD_NEWS_FIELDS: FieldSpec[] = [
  { key: "date", label: "Date", kind: "text", required: true, placeholder: "7 Mar '24" },
  { key: "title", label: "Headline", kind: "text", required: true },
];
/**
 * Formats a timestamp for the message list; anything that is not a string, such as a missing
 * createdAt, gives an empty text.
 */
const when = (iso: unknown) =>
  typeof iso === "string"
    ? new Date(iso).toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" })
    : "";

/** One field per move customers are told of; each saves on its own. */
function OrderTextsCard() {
  const registry = useRegistry();
  const orderTexts = useController(registry.orderTexts);
  // Loaded here and not by the page, because the card is mounted only for owners; other staff
  // never request these texts.
  useEffect(() => {
    void registry.orderTexts.load();
  }, [registry]);
  // Each field's key includes its text as well as its status. When the stored text changes, React
  // mounts a new field, which is what brings a default back into view after an empty text has been
  // saved.
  return (
    <div className="card">
      <p className="muted">
        What a customer is told when staff move their buying request; {"{reference}"} stands for its reference
        (BR-…). Empty goes back to the default.
      </p>
      <StatusLine status={orderTexts.status} />
      {Object.entries(orderTexts.texts).map(([status, text]) => (
        <OrderTextField key={`${status}:${text}`} status={status} text={text} />
      ))}
    </div>
  );
}

function OrderTextField({ status, text }: { status: string; text: string }) {
  const registry = useRegistry();
  // The initial value is read only on mount, so this draft does not follow later changes of the
  // text by itself; it relies on the key set by the card. Typing changes only the draft, so the
  // field is not remounted at each keystroke.
  const [draft, setDraft] = useState(text);
  const [refusal, setRefusal] = useState<string>();
  return (
    <form
      className="order-text"
      onSubmit={async (event) => {
        event.preventDefault();
        // A refusal is shown under this field alone, and the draft is kept so that it can be
        // corrected and saved again.
        const outcome = await registry.orderTexts.save(status, draft);
        setRefusal(outcome.ok ? undefined : outcome.message);
      }}
    >
      <label>
        {status}
        <input value={draft} onChange={(event) => setDraft(event.target.value)} />
      </label>
      <button type="submit" className="primary">
        Save
      </button>
      {refusal ? <p className="refused">{refusal}</p> : null}
    </form>
  );
}

export function MessagesPage() {
  const registry = useRegistry();
  const session = useController(registry.session);
  const messages = useController(registry.messages);
  const news = useController(registry.news);
  const goldNews = useController(registry.goldNews);
  // The confirmation for the last message sent; undefined until one has gone out, so no line is
  // drawn before that.
  const [sent, setSent] = useState<string>();
  useEffect(() => {
    void registry.messages.load();
    void registry.news.load();
    void registry.goldNews.load();
  }, [registry]);

  // The "Shown" checkbox on a news item is driven by the record, not by local state, so it changes
  // only once the controller's records carry the new value.
  return (
    <section className="columns">
      <div>
        <h2>Inbox messages</h2>
        <div className="card">
          <RecordForm
            fields={MESSAGE_FIELDS}
            submitLabel="Send message"
            onSubmit={async (body) => {
              // The push flag is made a strict boolean, so a form body without it sends false
              // rather than leaving the key out.
              const outcome = await registry.messages.create({ ...body, push: body.push === true });
              if (outcome.ok) {
                // The reply's type is not known here, so the count is read defensively: a missing
                // or null count becomes 0.
                const pushed = Number((outcome.value as { pushed?: unknown }).pushed ?? 0);
                // The number of phones is mentioned only if a push was asked for. A count of 1
                // reads "a push went to 1 phone.", while 0 and 3 take the plural "phones".
                setSent(
                  body.push === true
                    ? `Sent; a push went to ${pushed} phone${pushed === 1 ? "" : "s"}.`
                    : "Sent.",
                );
              }
              // The outcome goes back to the form whether or not it succeeded, as the other forms
              // here do by returning the controller's result directly.
              return outcome;
            }}
          />
          {sent ? <p className="done">{sent}</p> : null}
        </div>
        <StatusLine
          status={messages.status}
          empty={messages.records.length === 0 ? "No messages" : undefined}
        />
        <ul className="cards">
          {messages.records.map((message) => (
            <li key={message._id} className="card">
              <p>{String(message.message)}</p>
              <div className="card-foot">
                <span className="muted">{when(message.createdAt)}</span>
                <button
                  type="button"
                  className="danger"
                  onClick={() => void registry.messages.remove(message._id)}
                >
                  Delete
                </button>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <div>
        {session.isOwner ? (
          <>
            <h2>Customers told of their requests</h2>
            <OrderTextsCard />
          </>
        ) : null}
        <h2>News</h2>
        <div className="card">
          <RecordForm
            fields={NEWS_FIELDS}
            submitLabel="Add news"
            onSubmit={(body) => registry.news.create(body)}
          />
        </div>
        <StatusLine status={news.status} empty={news.records.length === 0 ? "No news" : undefined} />
        <ul className="cards">
          {news.records.map((item) => (
            <li key={item._id} className="card">
              <strong>{String(item.newsTitle)}</strong>
              <p>{String(item.newsDetails)}</p>
              <div className="card-foot">
                <label className="check">
                  <input
                    type="checkbox"
                    checked={item.isActive === true}
                    onChange={(event) =>
                      void registry.news.update(item._id, { isActive: event.target.checked })
                    }
                  />
                  Shown
                </label>
                <button type="button" className="danger" onClick={() => void registry.news.remove(item._id)}>
                  Delete
                </button>
              </div>
            </li>
          ))}
        </ul>
        <h2>Gold news</h2>
        <div className="card">
          <RecordForm
            fields={GOLD_NEWS_FIELDS}
            submitLabel="Add headline"
            onSubmit={(body) => registry.goldNews.create(body)}
          />
        </div>
        <ul className="cards">
          {goldNews.records.map((item) => (
            <li key={item._id} className="card card-foot">
              <span>
                <span className="muted">{String(item.date)}</span> {String(item.title ?? "")}
              </span>
              <button
                type="button"
                className="danger"
                onClick={() => void registry.goldNews.remove(item._id)}
              >
                Delete
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
