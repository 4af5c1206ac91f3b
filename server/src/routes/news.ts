// News posts for the signed-in user, each with that user's reading status.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound, ok, schema } from '../http.ts';
import { all } from '../db/rows.ts';

interface PostRow {
  id: number;
  title: string;
  content: string;
  image: string;
  crop: string;
  lang: string;
  updated_at: number;
  status: string;
}

/** "2026-12-22 09:15:00" in UTC: the form the list shows as received. */
function dateText(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/news/notifications', async (request) => {
    const rows = all<PostRow>(
      ctx.db,
      `SELECT p.id, p.title, p.content, p.image, p.crop, p.lang, p.updated_at, d.status
         FROM news_posts p JOIN news_deliveries d ON d.post_id = p.id
        WHERE d.user_id = ?
        ORDER BY p.updated_at DESC, p.id DESC`,
      request.user.id,
    );
    return ok(rows.map((row) => ({ ...row, updated_at: dateText(row.updated_at) })));
  });

  api.get<{ Querystring: { id: number } }>(
    '/news/opened',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: schema.id },
        },
      },
    },
    async (request) => {
      // Only a post delivered to this user can be marked; the first opening keeps its time.
      const result = ctx.db
        .prepare(
          `UPDATE news_deliveries SET status = 'opened', opened_at = COALESCE(opened_at, ?)
            WHERE post_id = ? AND user_id = ?`,
        )
        .run(Math.floor(ctx.now().getTime() / 1000), request.query.id, request.user.id);
      if (result.changes === 0) throw notFound();
      return ok('done');
    },
  );
}
