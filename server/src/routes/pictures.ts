import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Q } from '../db/connect.ts';
import { png_drawer } from '../pictures_png.ts';
import { goods_svg, PICTURE_SIZES, type PictureSize } from '../pictures_svg.ts';
import { picture_list } from './shop.ts';

// The only paths there are: "goods/{goods_id}/{a-d}.svg" and a size suffix. Nothing is read
// from disk, so the path names a database row, never a file.
const PICTURE = /^goods\/([1-9]\d{0,8})\/([a-d])\.svg@!(img90|img400|img67)$/;

// An SVG is a document that could carry script: forbid everything it does not need.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

// The lists' thumbnails go as bitmaps; the detail's large pictures, a few at a time, stay SVG and
// sharp at any zoom.
const AS_PNG: ReadonlySet<PictureSize> = new Set(['img90', 'img67']);

function not_found(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send('{"msg":"not found"}');
}

/** The goods pictures under /goods_img/, drawn for the size that the suffix names. */
export function picture_routes(app: FastifyInstance, q: Q): void {
  const png = png_drawer();
  app.get('/goods_img/*', async (request, reply) => {
    const path = (request.params as { '*'?: string })['*'] ?? '';
    const match = PICTURE.exec(path);
    if (!match) return not_found(reply);
    const [, id, letter, suffix] = match;
    const goods = await q
      .selectFrom('goods')
      .select(['name', 'unit', 'class_id', 'pics'])
      .where('goods_id', '=', Number(id))
      .executeTakeFirst();
    const file = `goods/${id}/${letter}.svg`;
    const index = goods ? picture_list(goods.pics).indexOf(file) : -1;
    if (!goods || index < 0) return not_found(reply);
    const size = suffix as PictureSize;
    const svg = goods_svg(goods, index, size);
    reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400');
    if (AS_PNG.has(size)) return reply.type('image/png').send(png(svg, PICTURE_SIZES[size]));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('content-security-policy', SVG_POLICY)
      .send(svg);
  });
}
