import type { Kysely } from "kysely";
import { toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { orderTypeLabels } from "../ordering/orders.js";

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;
const TOP_PRODUCTS = 10;

/** The UTC instants an Indian date (YYYY-MM-DD) runs between. */
function indianDay(date: string): { from: string; to: string } {
  const start = Date.parse(`${date}T00:00:00+05:30`);
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
}

/** The value at or below which 90 in 100 of `values` fall (nearest rank); null for none. */
export function percentile90(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(0.9 * sorted.length) - 1] as number;
}

const minutes = (ms: number) => Math.round(ms / 6_000) / 10;

/**
 * A café's day by Indian date: orders paid that day, what they took before and after tax by
 * payment kind, the minutes from paid to ready, what was cancelled and what sold most. An order
 * cancelled after payment counts among the cancellations, not the sales.
 */
export async function dayFigures(db: Db, storeId: number, date: string) {
  const { from, to } = indianDay(date);
  const paid = await db
    .selectFrom("orders")
    .select([
      "id",
      "status",
      "payment_method",
      "total",
      "tax",
      "order_type",
      "paid_at",
      "cancel_reason",
    ])
    .where("store_id", "=", storeId)
    .where("paid_at", ">=", from)
    .where("paid_at", "<", to)
    .execute();
  const kept = paid.filter((o) => o.status !== "cancelled");
  const keptIds = kept.map((o) => o.id);

  const byPayment = new Map<string, { orders: number; before_tax: number; after_tax: number }>();
  for (const o of kept) {
    const kind = o.payment_method ?? "unknown";
    const sum = byPayment.get(kind) ?? { orders: 0, before_tax: 0, after_tax: 0 };
    sum.orders += 1;
    sum.before_tax += o.total - o.tax;
    sum.after_tax += o.total;
    byPayment.set(kind, sum);
  }

  const ready =
    keptIds.length === 0
      ? []
      : await db
          .selectFrom("order_moves")
          .select(["order_id", "moved_at"])
          .where("order_id", "in", keptIds)
          .where("to_status", "=", "ready")
          .orderBy("moved_at")
          .execute();
  // An order moved back and made ready again counts from its first ready.
  const firstReady = new Map<number, string>();
  for (const m of ready) if (!firstReady.has(m.order_id)) firstReady.set(m.order_id, m.moved_at);
  const prepMs = kept.flatMap((o) => {
    const at = firstReady.get(o.id);
    return at && o.paid_at ? [Date.parse(at) - Date.parse(o.paid_at)] : [];
  });

  const items =
    keptIds.length === 0
      ? []
      : await db
          .selectFrom("order_items")
          .select(["product_id", "product_name", "quantity", "line_total"])
          .where("order_id", "in", keptIds)
          .execute();
  const products = new Map<number, { name: string; quantity: number; sales: number }>();
  for (const line of items) {
    const sum = products.get(line.product_id) ?? { name: line.product_name, quantity: 0, sales: 0 };
    sum.quantity += line.quantity;
    sum.sales += line.line_total;
    products.set(line.product_id, sum);
  }

  // Refunds by the day they were first started, whichever day their order was paid: a retry
  // does not move one to another day.
  const refundRows = await db
    .selectFrom("refunds as r")
    .innerJoin("orders as o", "o.id", "r.order_id")
    .select(["r.state", "r.amount"])
    .where("o.store_id", "=", storeId)
    .where("r.created_at", ">=", from)
    .where("r.created_at", "<", to)
    .execute();
  const refundsIn = (state?: string) => refundRows.filter((r) => !state || r.state === state);

  const reasons = new Map<string, number>();
  for (const o of paid)
    if (o.status === "cancelled") {
      const reason = o.cancel_reason ?? "not_said";
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }

  const p90 = percentile90(prepMs);
  const rupees = (s: { orders: number; before_tax: number; after_tax: number }) => ({
    orders: s.orders,
    before_tax: toRupees(s.before_tax),
    after_tax: toRupees(s.after_tax),
  });
  const total = [...byPayment.values()].reduce(
    (a, s) => ({
      orders: a.orders + s.orders,
      before_tax: a.before_tax + s.before_tax,
      after_tax: a.after_tax + s.after_tax,
    }),
    { orders: 0, before_tax: 0, after_tax: 0 },
  );
  return {
    date,
    orders: kept.length,
    by_order_type: Object.entries(orderTypeLabels)
      .map(([type, label]) => ({
        type,
        label,
        orders: kept.filter((o) => o.order_type === type).length,
      }))
      .filter((t) => t.orders > 0),
    sales: {
      ...rupees(total),
      by_payment: [...byPayment.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([kind, s]) => ({ kind, ...rupees(s) })),
    },
    refunds: {
      orders: refundRows.length,
      amount: toRupees(refundRows.reduce((sum, r) => sum + r.amount, 0)),
      pending: refundsIn("pending").length,
      processed: refundsIn("processed").length,
      failed: refundsIn("failed").length,
    },
    prep_minutes: {
      orders: prepMs.length,
      average:
        prepMs.length === 0 ? null : minutes(prepMs.reduce((a, b) => a + b, 0) / prepMs.length),
      p90: p90 === null ? null : minutes(p90),
    },
    cancellations: {
      orders: paid.length - kept.length,
      by_reason: [...reasons.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([reason, orders]) => ({ reason, orders })),
    },
    top_products: [...products.values()]
      .sort((a, b) => b.quantity - a.quantity || b.sales - a.sales || a.name.localeCompare(b.name))
      .slice(0, TOP_PRODUCTS)
      .map((p) => ({ name: p.name, quantity: p.quantity, sales: toRupees(p.sales) })),
  };
}

export type DayFigures = Awaited<ReturnType<typeof dayFigures>>;

/**
 * One cell of a CSV file. A text that a spreadsheet would run as a formula (it begins with
 * = + - @, a tab or a carriage return) is led by an apostrophe so it stays text.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The day's figures as CSV: one row per figure, section, name and value. */
export function figuresCsv(f: DayFigures): string {
  const rows: (string | number | null)[][] = [["section", "name", "value"]];
  rows.push(["day", "date", f.date], ["day", "orders", f.orders]);
  for (const t of f.by_order_type) rows.push(["orders by type", t.label, t.orders]);
  rows.push(["sales", "before tax", f.sales.before_tax], ["sales", "after tax", f.sales.after_tax]);
  for (const p of f.sales.by_payment)
    rows.push(
      [`sales by ${p.kind}`, "orders", p.orders],
      [`sales by ${p.kind}`, "before tax", p.before_tax],
      [`sales by ${p.kind}`, "after tax", p.after_tax],
    );
  rows.push(
    ["preparation", "orders timed", f.prep_minutes.orders],
    ["preparation", "average minutes", f.prep_minutes.average],
    ["preparation", "90th percentile minutes", f.prep_minutes.p90],
    ["cancellations", "orders", f.cancellations.orders],
  );
  for (const r of f.cancellations.by_reason)
    rows.push(["cancellations by reason", r.reason, r.orders]);
  rows.push(
    ["refunds", "orders", f.refunds.orders],
    ["refunds", "amount", f.refunds.amount],
    ["refunds", "pending", f.refunds.pending],
    ["refunds", "processed", f.refunds.processed],
    ["refunds", "failed", f.refunds.failed],
  );
  for (const p of f.top_products)
    rows.push(["top products", p.name, p.quantity], ["top products sales", p.name, p.sales]);
  return `${rows.map((r) => r.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
