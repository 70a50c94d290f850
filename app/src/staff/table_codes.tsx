/*
 * Draws the board's page of tables: staff add a table, swap a table's code after a confirmation,
 * and print a sheet of QR codes. The list comes from useLoad, and after a write the server's
 * answer is patched into it with replace, so the rows and the printed sheet change together
 * without a second fetch. Both writes go through run, which keeps one busy key and one message for
 * the whole page. The codes hold the origin at which the board itself is open, hence the warning
 * when that host is private.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api";
import { LoadStates } from "./load_states";
import { QrCode } from "./qr_code";
import type { StaffApi, StaffTable } from "./staff_api";
import { useLoad } from "./use_load";

/** The address a table's code holds: the guest's phone opens the app at that table. */
const tableAddress = (origin: string, token: string) => `${origin}/t/${encodeURIComponent(token)}`;

/**
 * Whether `hostname` is one that only this machine or this network can reach: a code printed
 * with it holds an address the guests' phones cannot open.
 */
export function isPrivateHost(hostname: string): boolean {
  // A URL's hostname puts IPv6 in brackets; without them "[fd12:3456::1]" is matched as
  // "fd12:3456::1". Lowercasing lets the tests below look for lowercase only.
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  // The leading dots matter: "board.localhost" ends with ".localhost" and is private, while
  // "localhost.example.com" is an ordinary public name.
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  // IPv6 loopback and the unspecified address, then unique local (fc00::/7) and link-local
  // (fe80::/10, so fe8 to feb). The colon in the patterns keeps a name such as "fd12.example.com"
  // from matching.
  if (
    host === "::1" ||
    host === "::" ||
    /^f[cd][0-9a-f]{2}:/.test(host) ||
    /^fe[89ab][0-9a-f]:/.test(host)
  )
    return true;
  // Anchored at both ends, so only four dotted numbers go on to the ranges; other names and other
  // IPv6 addresses, such as "2001:db8::1", count as public.
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!ipv4) return false;
  const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
  // The first two numbers settle each range. The bounds are inclusive: 172.16 to 172.31, and
  // 100.64 to 100.127, which carriers share among customers behind NAT.
  return (
    a === 127 ||
    a === 10 ||
    a === 0 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

export function TableCodes(props: { api: StaffApi; storeName: string }) {
  const { api, storeName } = props;
  // The callback must keep its identity between renders: useLoad loads again whenever it is given
  // a new function, so an inline one would fetch after each render without end.
  const loaded = useLoad(useCallback(() => api.tables(), [api]));
  // The write under way, "add" or "reissue:" with the table's id, or null when idle. Any key
  // disables both write buttons; which key it is decides the button that shows progress.
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Id of the table whose row asks for confirmation. One value for the list means that asking
  // about another table closes the first question.
  const [confirming, setConfirming] = useState<number | null>(null);
  const [name, setName] = useState("");
  // The button that asked is gone once the question shows, so focus goes to the safe answer.
  const keep = useRef<HTMLButtonElement>(null);
  // Runs after the render that mounts the button, so the ref is filled by then. Closing the
  // question sets null and moves no focus.
  useEffect(() => {
    if (confirming !== null) keep.current?.focus();
  }, [confirming]);
  const origin = window.location.origin;

  // Runs one write and shows its result: the text the action resolves to, or the server's message
  // when it refuses. Other errors are thrown on with the message left empty. The buttons are freed
  // in each case.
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

  // A refusal throws at the await, so the steps after it are skipped: the question stays open for
  // another try and the list keeps the old code.
  const reissue = (table: StaffTable) =>
    run(`reissue:${table.id}`, async () => {
      const fresh = await api.reissue(table.id);
      setConfirming(null);
      // Swapped in place by id, so the row keeps its position and the sheet draws the QR code from
      // the new token.
      loaded.replace((tables) => tables.map((t) => (t.id === table.id ? fresh : t)));
      return `${table.name} has a new code. Print it and replace the old one: the old code no longer works.`;
    });

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void run("add", async () => {
      const table = await api.addTable(name);
      // Cleared only once the server has taken the table, so a refused name stays in the field to
      // be corrected.
      setName("");
      loaded.replace((tables) => [...tables, table]);
      return `${table.name} is set up.`;
    });
  };

  // LoadStates is told that no list is empty because the form for the first table sits inside it;
  // the children show their own line for zero tables.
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
      {isPrivateHost(window.location.hostname) && (
        <p className="staff-banner no-print">
          This board is open at {window.location.host}, an address only this network knows: codes
          printed from here won’t open on guests’ phones. Open the board at the café’s public
          address to print them.
        </p>
      )}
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
            {/* What the printer gets: one code per table, with the code's text to type when the
                camera can't read it. */}
            <ul className="staff-qr-sheet" aria-label="QR codes to print">
              {tables.map((table) => (
                <li key={table.id} className="staff-qr">
                  <span className="staff-qr-cafe">{storeName}</span>
                  <span className="staff-qr-call">Scan to order at your table</span>
                  <QrCode
                    text={tableAddress(origin, table.token)}
                    label={`QR code for ${table.name}`}
                    className="staff-qr-code"
                  />
                  <span className="staff-qr-name">{table.name}</span>
                  <span className="staff-qr-token">Table code: {table.short_code}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </LoadStates>
    </section>
  );
}
