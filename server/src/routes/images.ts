/*
 * Serves SVG pictures that are drawn on request and not read from stored files. Most requests take
 * one path: the id is checked for its form, the catalogue turns it into a name, and that name
 * becomes the label handed to pictureSvg. The partner banner skips the catalogue, since its id
 * comes from the settings and its texts are fixed. An id that yields no picture gets a 404 with
 * the usual failure envelope.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { failure, messages } from "../lib/envelope";
import { hexIdPattern } from "../lib/ids";
import { pictureSizes, pictureSvg, type PictureSpec } from "../lib/pictures";

type Lookup = (id: string) => Promise<string | undefined>;

/**
 * Pictures of menus, corners, shops and the partner banner, drawn from the
 * records themselves. Only ids of existing records answer, so a path can
 * name nothing but a record.
 */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const options = { commercialOrgId: app.settings.commercialOrgId };
  const shops = app.catalogue;

  // An SVG opened by itself is a document, so the policy blocks scripts and outside loads while
  // still letting its inline styles apply.
  const send = (reply: FastifyReply, id: string, label: string, size: PictureSpec, subLabel?: string) =>
    reply
      .type("image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(pictureSvg(id, label, size, subLabel));

  const route = (path: string, lookup: Lookup, size: PictureSpec) => {
    app.get<{ Params: { id: string } }>(`${path}/:id`, async (request, reply) => {
      const { id } = request.params;
      // An id of the wrong form never reaches the catalogue and ends in the same 404 as an unknown
      // one.
      const label = hexIdPattern.test(id) ? await lookup(id) : undefined;
      // Compared with undefined and not by truthiness, so a record whose name is empty still gets
      // a picture.
      if (label === undefined) return reply.status(404).send(failure(messages.notFound));
      return send(reply, id, label, size);
    });
  };

  route("/menuImages", (id) => shops.menuPictureName(id), pictureSizes.menu);
  route("/shop-img/categories", (id) => shops.categoryName(id), pictureSizes.category);
  route("/shop-img/representative", (id) => shops.shopName(id), pictureSizes.representative);
  route("/shop-img/home", (id) => shops.shopName(id), pictureSizes.home);
  app.get<{ Params: { id: string } }>("/commercialImages/:id", async (request, reply) => {
    const { id } = request.params;
    if (id !== options.commercialOrgId) return reply.status(404).send(failure(messages.notFound));
    return send(reply, id, "오르벨라 제휴 혜택", pictureSizes.commercial, "지금 바로 확인해보세요");
  });
};
