import { config } from './config.ts';

/** The picture variants of the picture host: lists and cart lines, the carousel, orders. */
export type PictureSize = 'img90' | 'img400' | 'img67';

/** The address of a picture: `goods_img_base` + the server's path + the size suffix. */
export function picture_url(path: string, size: PictureSize): string {
  return `${config.goods_img_base}${path}@!${size}`;
}

/**
 * The picture path in a field that holds the JSON text of a record with the member "default"
 * (`pic` of search and order items, `order_pic`); undefined when the text cannot be read.
 */
export function picture_of_json(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const record: unknown = JSON.parse(text);
    const path =
      record !== null && typeof record === 'object'
        ? (record as { default?: unknown }).default
        : undefined;
    return typeof path === 'string' ? path : undefined;
  } catch {
    return undefined;
  }
}
