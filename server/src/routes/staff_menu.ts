/*
 * Lets a café's staff see what has run out and switch products, variants and options off or on.
 * Each handler takes the staff record from the session through requireStaff and hands it, or its
 * storeId, to the sold-out functions, so the café is the session's own and not one named in the
 * path or body. The staffFirst hook has already looked the session up by then; the second
 * requireStaff call reuses the promise kept on the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  SoldOutChange,
  SoldOutChangeReply,
  SoldOutEverywhere,
  SoldOutEverywhereReply,
  SwitchboardReply,
} from "@tavro/contract/staff";
import { setOptionSoldOutEverywhere, setSoldOut, switchboard } from "../domain/staff/sold_out.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffMenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/menu",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Every product, variant and option of the menu, marked where the café has run out",
        response: { 200: SwitchboardReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return { categories: await switchboard(app.db, staff.storeId) };
    },
  );

  app.post(
    "/staff/sold-out",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Switch a product, variant or option off (sold out) or on again at the café",
        body: SoldOutChange,
        response: { 200: SoldOutChangeReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      const { kind, id, sold_out, until } = request.body;
      const backAt = await setSoldOut(app.db, staff, kind, id, sold_out, until);
      // The until sent back is what setSoldOut returned, not the value asked for, so a client
      // should show the reply's.
      return { kind, id, sold_out, until: backAt };
    },
  );

  app.post(
    "/staff/sold-out/everywhere",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary:
          "Switch every option of a name (such as all “Oat milk” options) off or on again at the café",
        body: SoldOutEverywhere,
        response: { 200: SoldOutEverywhereReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      const { name, sold_out, until } = request.body;
      const set = await setOptionSoldOutEverywhere(app.db, staff, name, sold_out, until);
      return { name, sold_out, ...set };
    },
  );
};
