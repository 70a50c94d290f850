import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { IdParams } from "@tavro/contract/common";
import { BoardCardReply, BoardMove, BoardReply, DoneReply } from "@tavro/contract/staff";
import { collectAtCounter } from "../domain/ordering/counter.js";
import { requestRefundOf } from "../domain/ordering/refunds.js";
import { board, boardCard, boardMark, doneCards, moveBoardOrder } from "../domain/staff/board.js";
import { type BoardStream, BoardStreams } from "../domain/staff/board_streams.js";
import { staffForToken } from "../domain/staff/sessions.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

// New orders reach the board within this and a query's time; every process reads the database,
// so a payment taken by any of them shows on a board served by any other.
const POLL_MS = 1_000;
// Keeps proxies and idle timers from closing a quiet stream.
const HEARTBEAT_MS = 10_000;
// Two writes within one millisecond leave the mark where the first put it; a board read this
// often whatever the mark says catches such a second write.
const FULL_READ_MS = 15_000;
// An open stream asks again this often whether its session still stands, so signing an account
// out (or changing its password) stops its boards too, and a watched board counts as in use.
const SESSION_CHECK_MS = 5_000;

export const staffBoardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = new BoardStreams();
  app.addHook("onClose", async () => streams.endAll());

  app.get(
    "/staff/board",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The café’s paid orders still to be made or collected",
        response: { 200: BoardReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return board(app.db, staff.storeId);
    },
  );

  app.get(
    "/staff/board/done",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary:
          "The café’s orders collected or cancelled today, latest first, with until when each can be moved back",
        response: { 200: DoneReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return { orders: await doneCards(app.db, staff.storeId) };
    },
  );

  app.get(
    "/staff/board/events",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary:
          "Server-sent events: the whole board as a `board` event at once and whenever an order of the café changes; a `replaced` event last when more streams of the session or café were opened than are kept, after which the board should wait for a person before opening another",
        response: {
          200: {
            description: "`event: board` with the board's JSON as its data",
            content: { "text/event-stream": { schema: Type.String() } },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = await requireStaff(request);
      const token = request.bearer ?? "";
      // Streams are held to their own caps, so they leave the guests' connection slots alone.
      const putBack = app.connectionSlots.setAside(request);
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
        connection: "keep-alive",
      });
      raw.write(`retry: 2000\n\n`);
      let mark: string | null = null;
      let shown = "";
      let readAt = 0;
      let checkedAt = Date.now();
      let busy = false;
      let ended = false;
      const send = async () => {
        if (busy || ended) return;
        busy = true;
        try {
          if (Date.now() - checkedAt >= SESSION_CHECK_MS) {
            checkedAt = Date.now();
            const still = await staffForToken(app.db, token, app.settings.mode === "demo");
            if (still?.staffId !== staff.staffId) return end();
          }
          const now = await boardMark(app.db, staff.storeId);
          if (now !== mark || Date.now() - readAt >= FULL_READ_MS) {
            const latest = JSON.stringify(await board(app.db, staff.storeId));
            mark = now;
            readAt = Date.now();
            if (latest !== shown && !ended) raw.write(`event: board\ndata: ${latest}\n\n`);
            shown = latest;
          }
        } catch (err) {
          request.log.error({ err }, "board feed failed");
        } finally {
          busy = false;
        }
      };
      const poll = setInterval(send, POLL_MS);
      const heartbeat = setInterval(() => raw.write(": still here\n\n"), HEARTBEAT_MS);
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(poll);
        clearInterval(heartbeat);
        streams.close(stream);
        putBack();
        raw.end();
      };
      const stream: BoardStream = {
        session: token,
        storeId: staff.storeId,
        end,
        replace: () => {
          if (!ended) raw.write(`event: replaced\ndata: {}\n\n`);
          end();
        },
      };
      raw.on("close", end);
      streams.open(stream);
      await send();
    },
  );

  app.post(
    "/staff/board/orders/:id/status",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary:
          "Move one of the café’s orders on (preparing, ready, completed, cancelled) or, within 30 minutes of its last move, one step back",
        params: IdParams,
        body: BoardMove,
        response: { 200: BoardCardReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      const cancel = request.body.status === "cancelled";
      const order = await moveBoardOrder(
        app.db,
        staff,
        Number(request.params.id),
        request.body.status,
        { reason: cancel ? (request.body.reason ?? null) : null },
      );
      // The board need not wait for Razorpay; a request that fails is retried in the background.
      if (cancel) void requestRefundOf(app, order.id);
      return { order };
    },
  );

  app.post(
    "/staff/board/orders/:id/collect",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Mark an order paid at the counter: the barista took the money",
        params: IdParams,
        response: { 200: BoardCardReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      const id = Number(request.params.id);
      await collectAtCounter(app.db, staff.storeId, id);
      return { order: await boardCard(app.db, staff.storeId, id) };
    },
  );
};
