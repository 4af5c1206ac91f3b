import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { forbidden, ok, schema } from '../http.ts';

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { version: string } }>(
    '/devices/setVersion',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' },
          },
        },
      },
    },
    async (request) => {
      ctx.db
        .prepare('UPDATE users SET app_version = ? WHERE id = ?')
        .run(request.query.version, request.user.id);
      return ok('done');
    },
  );

  api.get<{ Querystring: { device_token: string; os: 'ios' | 'android' | 'web' } }>(
    '/devices/settoken',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['device_token', 'os'],
          properties: {
            device_token: { type: 'string', minLength: 1, maxLength: 4096 },
            os: { type: 'string', enum: ['ios', 'android', 'web'] },
          },
        },
      },
    },
    async (request) => {
      // A token belongs to the user who registered it last.
      ctx.db
        .prepare(
          `INSERT INTO devices (user_id, device_token, os, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, os = excluded.os,
             updated_at = excluded.updated_at`,
        )
        .run(request.user.id, request.query.device_token, request.query.os, epoch(ctx.now()));
      return ok('done');
    },
  );

  api.get<{ Querystring: { userId: number; notificationId: number; status: 'seen' | 'opened' } }>(
    '/notifications/setStatus',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'notificationId', 'status'],
          properties: {
            userId: schema.id,
            notificationId: schema.id,
            status: { type: 'string', enum: ['seen', 'opened'] },
          },
        },
      },
    },
    async (request) => {
      const { userId, notificationId, status } = request.query;
      // Only the addressee reports on a notification.
      if (userId !== request.user.id) throw forbidden();
      // "opened" is final: a late "seen" does not take it back.
      ctx.db
        .prepare(
          `UPDATE push_notifications SET status = ?, updated_at = ?
            WHERE id = ? AND user_id = ? AND (status <> 'opened' OR ? = 'opened')`,
        )
        .run(status, epoch(ctx.now()), notificationId, request.user.id, status);
      return ok('done');
    },
  );
}
