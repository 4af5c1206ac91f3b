import type { FastifyReply } from 'fastify';

// Replies keep the contract's envelope: the payload or a catalogue key in `data`.
export function ok<T>(data: T): { data: T } {
  return { data };
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = 'Bad Request') => new HttpError(400, message);
export const forbidden = () => new HttpError(403, "You're not Authorized to this action");
export const notFound = () => new HttpError(404, 'Not Found');
export const unauthorized = () => new HttpError(401, 'Failed to Authenticate');

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.statusCode).send({ error: error.message, data: error.message });
}

/** JSON-schema pieces the routes share. */
export const schema = {
  id: { type: 'integer', minimum: 1 },
  flag: {
    anyOf: [
      { type: 'boolean' },
      { type: 'integer', enum: [0, 1] },
      { type: 'string', enum: ['0', '1', 'true', 'false'] },
    ],
  },
  text: (maxLength = 255) => ({ type: 'string', maxLength }),
} as const;

/** A flag in any of the forms the client sends. */
export function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
