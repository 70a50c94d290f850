/*
 * Picks the screen from the session's state: a waiting text, a retry, the sign-in form or the
 * tabs. `StaffApp` starts `restore` and draws again whenever the session's version changes.
 * `SignedIn` is mounted only for a signed-in account; it makes one `BoardModel`, runs it from
 * mount to unmount, and shares it between the orders panel and the count on that tab. The other
 * panels make their requests through `session.api`.
 */
import { Tabs } from "@base-ui/react/tabs";
import { useEffect, useState, useSyncExternalStore } from "react";
import { preferences } from "../platform/preferences";
import { sound } from "./beep";
import { BoardModel } from "./board_model";
import { CafePage } from "./cafe_page";
import { DoneOrders } from "./done_orders";
import { MenuSwitches } from "./menu_switches";
import { OrdersBoard, useNow } from "./orders_board";
import { PickupSettings } from "./pickup_settings";
import { SignInForm } from "./sign_in_form";
import type { StaffAccount } from "./staff_api";
import type { StaffSession } from "./staff_session";
import { TableCodes } from "./table_codes";

/**
 * The snapshot is the version number, because React compares snapshots by identity and would miss
 * a session changed in place. So the session must raise `version` with each change that should
 * show. `subscribe` is handed over as a bare function: it has to work without its object as
 * `this`, and to stay the same function, or React subscribes anew on each render.
 */
function useSession(session: StaffSession) {
  useSyncExternalStore(session.subscribe, () => session.version);
  return session.state;
}

/** The café's side of tavro: sign-in, then the board with its switches, tables and settings. */
export function StaffApp(props: { session: StaffSession }) {
  const { session } = props;
  const state = useSession(session);
  useEffect(() => {
    // The outcome arrives through the session's state, so the promise isn't awaited; `void` marks
    // that as meant.
    void session.restore();
  }, [session]);

  if (state.kind === "restoring")
    return (
      <main className="staff-centre" aria-busy="true">
        <p className="staff-muted">Opening the board…</p>
      </main>
    );
  if (state.kind === "unreachable")
    return (
      <main className="staff-centre" role="alert">
        <p>{state.message}</p>
        <button type="button" className="staff-button" onClick={() => void session.restore()}>
          Try again
        </button>
      </main>
    );
  if (state.kind === "signed_out") return <SignInForm session={session} notice={state.notice} />;

  // The returns above have ruled out the other kinds, which is why `state.staff` is known to
  // exist. A new kind of state needs a branch of its own before this line.
  return <SignedIn session={session} staff={state.staff} />;
}

/** The board's sections for a signed-in account; the orders keep coming while another shows. */
function SignedIn(props: { session: StaffSession; staff: StaffAccount }) {
  const { session, staff } = props;
  // Held here rather than inside `Tabs`, because the settings panel also changes it, through
  // `onOpenCafe`.
  const [tab, setTab] = useState("orders");
  // The function form makes `useState` keep the first model it builds; a plain `new BoardModel(…)`
  // would create another on each render and throw it away. The model keeps the `session.api` of
  // that first render.
  const [board] = useState(
    () => new BoardModel(session.api, preferences, sound, () => void session.ended()),
  );
  // The returned version isn't used: the call is there so that the tab's count is drawn again when
  // the board changes.
  useSyncExternalStore(board.subscribe, () => board.version);
  useEffect(() => {
    board.start();
    // Ends the board's work when the account signs out and this component goes. React's strict
    // mode runs start, stop and start again on the same model in development, so a stopped board
    // has to be able to start once more.
    return () => board.stop();
  }, [board]);
  // Worked out here and not in the orders panel, so that the count stays on the tab while another
  // section is open.
  const waiting = board.waiting(useNow());
  return (
    <div className="staff-shell">
      <Tabs.Root
        className="staff-tabs-root"
        value={tab}
        onValueChange={(value) => setTab(String(value))}
      >
        <header className="staff-header">
          <div className="staff-brand">
            <span className="staff-title">{staff.storeName}</span>
            <span className="staff-muted">{staff.name}</span>
          </div>
          <Tabs.List className="staff-tabs" aria-label="Board sections">
            <Tabs.Tab className="staff-tab" value="orders">
              Orders
              {waiting > 0 && (
                <span className="staff-tab-count">
                  {waiting}
                  <span className="staff-visually-hidden"> to start</span>
                </span>
              )}
            </Tabs.Tab>
            <Tabs.Tab className="staff-tab" value="done">
              Done
            </Tabs.Tab>
            <Tabs.Tab className="staff-tab" value="menu">
              Sold out
            </Tabs.Tab>
            <Tabs.Tab className="staff-tab" value="tables">
              Tables
            </Tabs.Tab>
            <Tabs.Tab className="staff-tab" value="settings">
              Settings
            </Tabs.Tab>
            {staff.owner && (
              <Tabs.Tab className="staff-tab" value="cafe">
                Café
              </Tabs.Tab>
            )}
          </Tabs.List>
          <button
            type="button"
            className="staff-button quiet"
            onClick={() => void session.signOut()}
          >
            Sign out
          </button>
        </header>
        <Tabs.Panel className="staff-panel orders" value="orders" keepMounted>
          <OrdersBoard model={board} active={tab === "orders"} />
        </Tabs.Panel>
        <Tabs.Panel className="staff-panel" value="done">
          <DoneOrders api={session.api} />
        </Tabs.Panel>
        <Tabs.Panel className="staff-panel" value="menu">
          <MenuSwitches api={session.api} />
        </Tabs.Panel>
        <Tabs.Panel className="staff-panel" value="tables">
          <TableCodes api={session.api} storeName={staff.storeName} />
        </Tabs.Panel>
        <Tabs.Panel className="staff-panel" value="settings">
          <PickupSettings api={session.api} owner={staff.owner} onOpenCafe={() => setTab("cafe")} />
        </Tabs.Panel>
        {staff.owner && (
          <Tabs.Panel className="staff-panel" value="cafe">
            <CafePage api={session.api} />
          </Tabs.Panel>
        )}
      </Tabs.Root>
    </div>
  );
}
