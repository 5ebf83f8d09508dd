// What every console route shares: JSON answers that are never cached, refusals in the
// service's own words, reading numbers and fields of a request, and the logged-in operator.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../operations/common';
import type { Query } from '../query';
import type { Settings } from '../settings';
import type { Actor, Operator, Page, Store } from '../store';
import { type Ability, may } from './policy';

export const ID = /^\d{1,12}$/;
export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 200;

/** The session a route runs under. */
export interface Live {
  readonly tokenDigest: string;
  readonly token: string;
  readonly actor: Actor;
  readonly operator: Operator;
}

/** What the route modules get from the API they are part of. */
export interface ApiContext {
  readonly api: FastifyInstance;
  readonly store: Store;
  readonly settings: Settings;
  readonly clock: Clock;
  live(request: FastifyRequest): Live;
}

export function send(reply: FastifyReply, status: number, body?: object): FastifyReply {
  reply.code(status).header('cache-control', 'no-store');
  if (body === undefined) return reply.send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return send(reply, status, { error });
}

export class BadRequest extends Error {}

export const NOT_ALLOWED = 'Your role does not allow this.';

/** Refuses with 403 unless the operator's role has the ability; true when it was refused. */
export function refused(reply: FastifyReply, live: Live, ability: Ability): boolean {
  if (may(live.operator.role, ability)) return false;
  refuse(reply, 403, NOT_ALLOWED);
  return true;
}

export function whole(query: Query, key: string, max: number, refusal: string): number | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  if (!ID.test(value) || Number(value) < 1 || Number(value) > max) throw new BadRequest(refusal);
  return Number(value);
}

export function limitOf(query: Query): number {
  return (
    whole(query, 'limit', MAX_LIMIT, `limit must be a whole number from 1 to ${MAX_LIMIT}.`) ??
    DEFAULT_LIMIT
  );
}

export function pageOf(query: Query): Page {
  const limit = limitOf(query);
  const beforeId = whole(
    query,
    'beforeId',
    Number.MAX_SAFE_INTEGER,
    'beforeId must be the number of a row.',
  );
  return beforeId === undefined ? { limit } : { limit, beforeId };
}

/** One page and where the next one starts; one row more is read to know whether there is one. */
export async function paging<Row extends { id: number }>(
  page: Page,
  list: (page: Page) => Promise<Row[]>,
): Promise<{ rows: Row[]; nextBeforeId: number | null }> {
  const rows = await list({ ...page, limit: page.limit + 1 });
  const shown = rows.slice(0, page.limit);
  return {
    rows: shown,
    nextBeforeId: rows.length > page.limit ? (shown.at(-1)?.id ?? null) : null,
  };
}

export function bodyField(request: FastifyRequest, key: string): unknown {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/** The id in the route's path, or undefined when it is not one. */
export function idParam(request: FastifyRequest): number | undefined {
  const { id } = request.params as { id?: string };
  return id !== undefined && ID.test(id) ? Number(id) : undefined;
}
