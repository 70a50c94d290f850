/*
 * Gives a café's owner control of one café: pausing, closing, hours, capacity, prices, refund
 * retries and daily figures. Handlers first pass the request through the local owner helper, which
 * checks the session and then the role, and use the storeId it yields. A change is awaited before
 * the café or its prices are read again for the reply, so the page can redraw from the answer
 * without a second request. Dates go through dayOf before they reach a query, a write or a file
 * name.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { IdParams } from "@tavro/contract/common";
import {
  CafePriceChange,
  CafePricesReply,
  FiguresQuery,
  FiguresReply,
  OwnerCafeReply,
  OwnerClosedTodayBody,
  OwnerHoursBody,
  OwnerNumbersBody,
  OwnerPauseBody,
  OwnerSpecialDayBody,
} from "@tavro/contract/staff";
import { toPaise } from "../db/columns.js";
import { invalid } from "../domain/errors.js";
import { indianDate } from "../domain/india_calendar.js";
import { requestRefundOf } from "../domain/ordering/refunds.js";
import { dayFigures, figuresCsv } from "../domain/staff/figures.js";
import {
  ownerCafe,
  pauseOrders,
  requireOwner,
  resumeOrders,
  setCafeHours,
  setCafeNumbers,
  setClosedToday,
  setSpecialDay,
} from "../domain/staff/owner.js";
import { cafePrices, setCafePrice } from "../domain/staff/prices.js";
import { retryRefund } from "../domain/staff/refunds.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

/**
 * Handed to OwnerNumbersBody when the route is registered, so it shapes the body schema of PATCH
 * /staff/cafe; the handler has no check of its own.
 */
const MAX_CAPACITY = 200;
const ownerOnly = "A barista's session gets 403.";

/** The day asked for, or today in India; 422 for a date no calendar has. */
function dayOf(date: string | undefined): string {
  if (date === undefined) return indianDate(Date.now());
  // Both tests are needed. Text that is no date at all parses to NaN, and toISOString would throw
  // a RangeError on it, so NaN is tested first. A day past the month's end may instead roll over:
  // 2025-02-30 can parse as 2 March, which prints as 2025-03-02, differs from the input and is
  // refused.
  const instant = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(instant) || new Date(instant).toISOString().slice(0, 10) !== date)
    throw invalid({ date: `${date} is not a date.` });
  return date;
}

export const staffOwnerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The staffFirst hook proves only that a session exists, so a handler here must await this
  // before it touches any data. The role is checked in the handler, after Fastify has validated
  // the body: a barista who sends a malformed body hears about the body, not the 403.
  const owner = async (request: Parameters<typeof requireStaff>[0]) =>
    requireOwner(await requireStaff(request));

  app.get(
    "/staff/cafe",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The owner's Café page: pause, closed today, preparation time, capacity, changes",
        description: ownerOnly,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => ({ cafe: await ownerCafe(app.db, (await owner(request)).storeId) }),
  );

  app.post(
    "/staff/cafe/pause",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Pause online orders for 15, 30 or 60 minutes, or until resumed",
        description: ownerOnly,
        body: OwnerPauseBody,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      await pauseOrders(app.db, staff, request.body.minutes);
      // Read after the write has finished; running the two together could answer with the state
      // from before the pause.
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.post(
    "/staff/cafe/resume",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Take online orders again after a pause",
        description: ownerOnly,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      await resumeOrders(app.db, staff);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.put(
    "/staff/cafe/closed-today",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Close the café for the rest of today, or open it again",
        description: ownerOnly,
        body: OwnerClosedTodayBody,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      await setClosedToday(app.db, staff, request.body.closed);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.post(
    "/staff/cafe/refunds/:id/retry",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Ask Razorpay again for a refund that failed, as a new request",
        description: `${ownerOnly} 409 when the refund has not failed.`,
        params: IdParams,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      // The path names a refund, but requestRefundOf works by order, so retryRefund hands back the
      // order's id. If it throws, as for a refund that has not failed, no request is made.
      const orderId = await retryRefund(app.db, staff, Number(request.params.id));
      // Awaited, unlike the request after a cancellation on the board, so the café page below is
      // read once this attempt is over.
      await requestRefundOf(app, orderId);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.patch(
    "/staff/cafe",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Change the café's preparation time or pickup capacity",
        description: ownerOnly,
        body: OwnerNumbersBody(MAX_CAPACITY),
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      await setCafeNumbers(app.db, staff, request.body);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.put(
    "/staff/cafe/hours",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Set the café's opening hours for each weekday, in Indian time",
        description: ownerOnly,
        body: OwnerHoursBody,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      await setCafeHours(app.db, staff, request.body.hours);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.put(
    "/staff/cafe/special-days",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Give a date hours of its own or close the café that day; null undoes it",
        description: ownerOnly,
        body: OwnerSpecialDayBody,
        response: { 200: OwnerCafeReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      // dayOf is evaluated before setSpecialDay is called, so an impossible date ends in 422 with
      // nothing written. Null hours are passed on as they are, since null is how a special day is
      // undone.
      await setSpecialDay(app.db, staff, dayOf(request.body.date), request.body.hours);
      return { cafe: await ownerCafe(app.db, staff.storeId) };
    },
  );

  app.get(
    "/staff/cafe/prices",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The prices the café sets apart from the chain's",
        description: ownerOnly,
        response: { 200: CafePricesReply },
      },
    },
    async (request) => ({ prices: await cafePrices(app.db, (await owner(request)).storeId) }),
  );

  app.put(
    "/staff/cafe/prices",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Set the café's own price of a product, variant or option, or the chain's again",
        description: ownerOnly,
        body: CafePriceChange,
        response: { 200: CafePricesReply },
      },
    },
    async (request) => {
      const staff = await owner(request);
      const { kind, id, price } = request.body;
      // Refuses fractions of a paisa while allowing for floating-point error. 4.35 * 100 gives
      // 434.99999999999994, a hair from 435, and passes; 4.355 * 100 is about 435.5, roughly half
      // a paisa from any whole number, and is refused. An exact comparison would turn away
      // ordinary prices such as 4.35.
      if (price !== null && Math.abs(price * 100 - toPaise(price)) > 1e-6)
        throw invalid({ price: "A price is in rupees and paise." });
      // Null must skip toPaise and arrive as null: it means the chain's price applies again, which
      // is different from a price of 0.
      await setCafePrice(app.db, staff, kind, id, price === null ? null : toPaise(price));
      // The reply is the café's whole list of own prices, not just the changed one.
      return { prices: await cafePrices(app.db, staff.storeId) };
    },
  );

  app.get(
    "/staff/figures",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The café's figures for a day (today by default)",
        description: ownerOnly,
        querystring: FiguresQuery,
        response: { 200: FiguresReply },
      },
    },
    async (request) => {
      const { storeId } = await owner(request);
      return { figures: await dayFigures(app.db, storeId, dayOf(request.query.date)) };
    },
  );

  app.get(
    "/staff/figures.csv",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The day's figures as a CSV file",
        description: ownerOnly,
        querystring: FiguresQuery,
        response: {
          200: {
            description: "One figure a row: section, name, value",
            content: { "text/csv": { schema: Type.String() } },
          },
        },
      },
    },
    async (request, reply) => {
      const { storeId } = await owner(request);
      // Worked out once and used for both the figures and the file name. Calling dayOf twice
      // without a date could straddle midnight in India and label one day's figures with the next
      // day's date.
      const date = dayOf(request.query.date);
      // The date can stand in the quoted file name unescaped, because dayOf lets through only text
      // equal to the first ten characters of an ISO timestamp.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="figures-${date}.csv"`)
        .send(figuresCsv(await dayFigures(app.db, storeId, date)));
    },
  );
};
