/**
 * Shared catalogues: `dataSets/gifts` and `dataSets/cities`.
 *
 * GET dataSets/gifts — the gift catalogue, cheapest first: `{id, name, price, thumbUrl}`;
 * `include` "thumbUrl(size=...)" sizes the picture (default w80h80). One page holds them all.
 * GET dataSets/cities — `{id, name, country}` by name: `country` (a supported country code, else
 * 110) narrows to one country; `name` finds cities whose name, or a word of it, starts with the
 * text, ignoring case and diacritics ("riga" finds "Rīga"). Paged (20).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { plainText } from '../db/seedData.js';
import { sql } from '../db/statements.js';
import { invalidField } from '../http/errors.js';
import { pageAnswer, queryText, readPaging } from '../http/query.js';
import { SUPPORTED_COUNTRIES } from '../model/accounts.js';
import { giftThumbUrl, sizeOrDefault } from '../model/photos.js';
import { fieldTree, viewOf, type ApiRequest } from './common.js';

/** The text for LIKE with its own wildcards taken literally. */
function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function dataSetsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/dataSets/gifts', async (request: ApiRequest) => {
      const size = sizeOrDefault(fieldTree(request).get('thumbUrl')?.args.size, 'w80h80');
      const origin = viewOf(ctx, request).origin;
      const gifts = sql(ctx.db, 'SELECT id, name, price FROM gifts ORDER BY price, id').all() as { id: number; name: string; price: number }[];
      return gifts.map((g) => ({ id: g.id, name: g.name, price: g.price, thumbUrl: giftThumbUrl(origin, g.id, size) }));
    });

    app.get('/dataSets/cities', async (request: ApiRequest, reply) => {
      const country = queryText(request.query, 'country')?.toUpperCase();
      if (country !== undefined && !SUPPORTED_COUNTRIES.has(country)) throw invalidField('country', 'Unknown country');
      const name = queryText(request.query, 'name');
      if (name !== undefined && name.length > 100) throw invalidField('name', 'name is too long');
      const paging = readPaging(request.query, 20);
      const search = name === undefined ? undefined : plainText(name);
      const rows = sql(
        ctx.db,
        `SELECT id, name, country FROM cities
         WHERE (@country IS NULL OR country = @country)
           AND (@search IS NULL OR search_name LIKE @prefix ESCAPE '\\' OR search_name LIKE @wordPrefix ESCAPE '\\')
         ORDER BY search_name <> @search, search_name, id LIMIT @limit OFFSET @offset`,
      ).all({
        country: country ?? null,
        search: search ?? null,
        prefix: search === undefined ? null : likePrefix(search),
        wordPrefix: search === undefined ? null : `% ${likePrefix(search)}`,
        limit: paging.size + 1,
        offset: paging.offset,
      }) as { id: number; name: string; country: string }[];
      return pageAnswer(reply, rows, paging);
    });
  };
}
