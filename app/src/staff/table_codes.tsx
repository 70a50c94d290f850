/*
 * Lists the tables, adds new ones, replaces a table's code and lays out the QR codes for printing.
 * Both writes go through run, which keeps one busy key and one outcome text for them, and then
 * patch the loaded list with the table the server returned instead of loading again. The rows and
 * the print sheet draw from that same list, so a new token reaches the sheet in the same update.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api";
import { LoadStates } from "./load_states";
import { QrCode } from "./qr_code";
import type { StaffApi, StaffTable } from "./staff_api";
import { useLoad } from "./use_load";

/** The address a table's code holds: the guest's phone opens the app at that table. */
const tableAddress = (origin: string, token: string) => `${origin}/t/${encodeURIComponent(token)}`;

export function TableCodes(props: { api: StaffApi }) {
  const { api } = props;
  // Memoized because useLoad starts a new load when it is handed a different function.
  const loaded = useLoad(useCallback(() => api.tables(), [api]));
  // The key of the running write, "add" or for example "reissue:7", and null when idle. Either key
  // disables both write buttons, but just the one it belongs to changes its wording.
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Id of the one row that shows the question. Asking about table 7 while table 4 is open moves
  // the question to 7.
  const [confirming, setConfirming] = useState<number | null>(null);
  const [name, setName] = useState("");
  // The button that asked is gone once the question shows, so focus goes to the safe answer.
  const keep = useRef<HTMLButtonElement>(null);
  // Effects run after the row is redrawn, so the ref already points to the new button. When
  // confirming goes back to null there is nothing to focus.
  useEffect(() => {
    if (confirming !== null) keep.current?.focus();
  }, [confirming]);
  // The codes lead to the origin this page was opened from, so the same table gets a different
  // code image when the page is served from another origin.
  const origin = window.location.origin;

  // Wraps a write: sets the key, clears the old outcome, then shows the text the action resolves
  // to or the message of an ApiException. Other errors are passed on, and the key is cleared
  // either way. An action must therefore resolve to the sentence the user is to read.
  const run = async (key: string, action: () => Promise<string>) => {
    setBusy(key);
    setOutcome(null);
    try {
      setOutcome(await action());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setOutcome(error.message);
    } finally {
      setBusy(null);
    }
  };

  const reissue = (table: StaffTable) =>
    run(`reissue:${table.id}`, async () => {
      const fresh = await api.reissue(table.id);
      // Closed after the request, not before it, so a refusal leaves the question open for another
      // try.
      setConfirming(null);
      // Swaps the entry by id and keeps the list's order; the fresh token then redraws that
      // table's QR code.
      loaded.replace((tables) => tables.map((t) => (t.id === table.id ? fresh : t)));
      return `${table.name} has a new code. Print it and replace the old one: the old code no longer works.`;
    });

  const add = (event: FormEvent) => {
    event.preventDefault();
    void run("add", async () => {
      // The lines below run once the server has accepted the table, so a refusal leaves the typed
      // name in the field and the list as it was.
      const table = await api.addTable(name);
      setName("");
      loaded.replace((tables) => [...tables, table]);
      return `${table.name} is set up.`;
    });
  };

  return (
    <section aria-labelledby="tables-title" className="staff-scroll">
      <div className="staff-toolbar no-print">
        <h2 id="tables-title" className="staff-section-title">
          Tables
        </h2>
        <button
          type="button"
          className="staff-button"
          disabled={!loaded.data?.length}
          onClick={() => window.print()}
        >
          Print QR codes
        </button>
      </div>
      <p className="staff-outcome no-print" role="status">
        {outcome}
      </p>
      <LoadStates loaded={loaded} what="tables" isEmpty={() => false} empty="">
        {(tables) => (
          <>
            {tables.length === 0 ? (
              <p className="staff-muted no-print">No tables yet. Set one up below.</p>
            ) : (
              <ul className="staff-table-list no-print">
                {tables.map((table) => (
                  <li key={table.id} className="staff-card staff-table-row">
                    <span className="staff-line-title">{table.name}</span>
                    {confirming === table.id ? (
                      <span className="staff-confirm">
                        <span>The printed code stops working.</span>
                        <button
                          type="button"
                          className="staff-button danger"
                          disabled={busy !== null}
                          onClick={() => void reissue(table)}
                        >
                          {busy === `reissue:${table.id}`
                            ? "Issuing…"
                            : "Retire and issue new code"}
                        </button>
                        <button
                          ref={keep}
                          type="button"
                          className="staff-button quiet"
                          onClick={() => setConfirming(null)}
                        >
                          Keep the code
                        </button>
                      </span>
                    ) : (
                      <button
                        type="button"
                        className="staff-button quiet"
                        aria-label={`New code for ${table.name}`}
                        onClick={() => setConfirming(table.id)}
                      >
                        New code
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            )}
            <form className="staff-add-table no-print" onSubmit={add}>
              <label className="staff-field">
                <span>New table</span>
                <input
                  name="table-name"
                  required
                  maxLength={40}
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
              </label>
              <button type="submit" className="staff-button" disabled={busy !== null}>
                {busy === "add" ? "Adding…" : "Add table"}
              </button>
            </form>
            {/* What the printer gets: one code per table with its name under it. */}
            <ul className="staff-qr-sheet" aria-label="QR codes to print">
              {tables.map((table) => (
                <li key={table.id} className="staff-qr">
                  <QrCode
                    text={tableAddress(origin, table.token)}
                    label={`QR code for ${table.name}`}
                    className="staff-qr-code"
                  />
                  <span className="staff-qr-name">{table.name}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </LoadStates>
    </section>
  );
}
