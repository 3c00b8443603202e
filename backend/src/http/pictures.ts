import { createReadStream, existsSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { type MediaStore, PICTURE_PREFIX, PICTURE_TYPES, type PictureKind } from "../store/media_store.js";
import { notFound } from "./errors.js";

/** The dealer's pictures: a name is the hash of its content, so a phone may keep it for good. */
export function pictureRoutes(media: MediaStore) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { name: string } }>(`${PICTURE_PREFIX}:name`, async (request, reply) => {
      const file = media.file(request.params.name);
      if (!file || !existsSync(file)) throw notFound("No such picture");
      const kind = request.params.name.split(".").pop() as PictureKind;
      return reply
        .type(PICTURE_TYPES[kind])
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .header("X-Content-Type-Options", "nosniff")
        .send(createReadStream(file));
    });
  };
}
