// Decisions from the console: each request's confirmation first (what is decided, with a token
// for this session), then the decision carrying that token, a reason or a payout reference as
// its verb needs; the outbox's deliveries; tickets answered, closed and reopened; saved replies.
import type { FastifyReply } from 'fastify';
import type { Query } from '../query';
import { TEXT_LIMITS } from '../store';
import { confirmationOf, confirms } from './confirmation';
import {
  type DecisionKind,
  decide,
  refusalText,
  rowById,
  THING,
  VERBS,
  type Verb,
} from './decisions';
import { type ApiContext, bodyField, idParam, refuse, refused, send } from './http';

export const EMPTY_ANSWER = 'Write an answer first.';
export const CONFIRM_FIRST = 'Confirm the decision first.';
export const CHANGED = 'This request changed since it was shown. Look at it again.';
/**
 * Bounds ticket answers and the bodies of saved replies alike, so a saved reply sent unaltered
 * fits as an answer.
 */
const ANSWER_MAX = TEXT_LIMITS.message;
const TITLE_MAX = 80;

/**
 * Any reason not listed here becomes 409, so a new kind of refusal reads as a conflict until it
 * gets its own case.
 */
function statusOf(reason: string): number {
  switch (reason) {
    case 'invalid':
      return 400;
    case 'not-found':
      return 404;
    default:
      return 409;
  }
}

/**
 * The four-eyes limit is read once, when the routes are registered. Showing, confirming and
 * deciding all use that one number, so they agree on how many approvals a row needs; a later
 * change to settings is not picked up.
 */
export function decisionRoutes({ api, store, settings, clock, live }: ApiContext): void {
  const fourEyes = settings.fourEyesAbovePaise;

  // The routes come from the VERBS table: each kind gets one confirmation route and one POST route
  // per verb, and THING supplies the noun for its messages.
  for (const kind of Object.keys(VERBS) as DecisionKind[]) {
    const missing = `No ${THING[kind]} has this number.`;

    api.get(`/${kind}/:id/confirmation`, async (request, reply) => {
      const session = live(request);
      if (refused(reply, session, 'decide-money')) return reply;
      const verb = (request.query as Query).action as Verb;
      if (!VERBS[kind][verb]) return refuse(reply, 400, 'action must be one of the row’s verbs.');
      const id = idParam(request);
      const row = id === undefined ? undefined : await rowById(store, kind, id);
      if (!row) return refuse(reply, 404, missing);
      // Only a pending row gets a token.
      if (row.status !== 'pending') return refuse(reply, 409, 'decided already');
      // Nothing is stored for the token: it is a hash over the session token and the facts shown,
      // and the POST below computes it again to compare.
      return send(
        reply,
        200,
        confirmationOf(kind, verb, row, fourEyes, session.actor, session.token),
      );
    });

    for (const verb of Object.keys(VERBS[kind]) as Verb[]) {
      api.post(`/${kind}/:id/${verb}`, async (request, reply) => {
        const session = live(request);
        if (refused(reply, session, 'decide-money')) return reply;
        const id = idParam(request);
        const row = id === undefined ? undefined : await rowById(store, kind, id);
        if (id === undefined || !row) return refuse(reply, 404, missing);
        const token = bodyField(request, 'confirmation');
        // No token at all is a 400, since the confirmation step was skipped; a token that no
        // longer matches is a 409 below.
        if (typeof token !== 'string' || token === '') return refuse(reply, 400, CONFIRM_FIRST);
        // A row that is no longer pending skips the comparison, so the operator gets the answer of
        // decide() and not CHANGED.
        if (row.status === 'pending') {
          // Example: the token was made while no first approval existed, so its facts end in null,
          // null. If a colleague approves before this POST, the fresh row carries that name and
          // time, the hashes differ, and the operator must fetch a new confirmation.
          if (!confirms(token, kind, verb, row, fourEyes, session.actor, session.token)) {
            return refuse(reply, 409, CHANGED);
          }
        }
        // decide() gets the id and not the row read above. The reason and reference go in as the
        // body held them, neither trimmed nor checked here.
        const outcome = await decide(
          store,
          fourEyes,
          kind,
          verb,
          id,
          { reason: bodyField(request, 'reason'), reference: bodyField(request, 'reference') },
          clock(),
          session.actor,
        );
        if (outcome.ok) return send(reply, 200, { row: outcome.item });
        return refuse(reply, statusOf(outcome.reason), refusalText(outcome, THING[kind]));
      });
    }
  }

  api.post('/outbox/:id/sent', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'deliver-outbox')) return reply;
    const id = idParam(request);
    // An unusable id takes the shape of a store refusal, so both end in the same 404 path.
    const outcome =
      id === undefined
        ? ({ ok: false, reason: 'not-found' } as const)
        : await store.markSent(id, clock(), session.actor);
    if (outcome.ok) return send(reply, 200, { row: outcome.item });
    return refuse(reply, statusOf(outcome.reason), refusalText(outcome, 'message'));
  });

  const ticketMissing = 'No ticket has this number.';
  // Reads the ticket anew by id, so after an answer is stored the reply shows the ticket with
  // whatever that changed.
  const sendTicket = async (reply: FastifyReply, id: number) => {
    const row = await rowById(store, 'tickets', id);
    return row ? send(reply, 200, { row }) : refuse(reply, 404, ticketMissing);
  };

  api.get('/tickets/:id', async (request, reply) => {
    const id = idParam(request);
    return id === undefined ? refuse(reply, 404, ticketMissing) : sendTicket(reply, id);
  });

  api.post('/tickets/:id/reply', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'answer-tickets')) return reply;
    const id = idParam(request);
    if (id === undefined) return refuse(reply, 404, ticketMissing);
    const typed = bodyField(request, 'message');
    // Trimming comes first: a message of blanks, or one that is not a string, counts as empty, and
    // outer blanks don't count towards the limit.
    const message = typeof typed === 'string' ? typed.trim() : '';
    if (message === '') return refuse(reply, 400, EMPTY_ANSWER);
    if (message.length > ANSWER_MAX) {
      return refuse(reply, 400, `The answer is too long (${ANSWER_MAX} characters at most).`);
    }
    if (!(await store.reply(id, message, clock(), session.actor))) {
      return refuse(reply, 404, ticketMissing);
    }
    return sendTicket(reply, id);
  });

  // The flag is the state the ticket should end in; a refusal other than not-found is reported as
  // the ticket being in that state already.
  for (const [verb, closed] of [
    ['close', true],
    ['reopen', false],
  ] as const) {
    api.post(`/tickets/:id/${verb}`, async (request, reply) => {
      const session = live(request);
      if (refused(reply, session, 'answer-tickets')) return reply;
      const id = idParam(request);
      const outcome =
        id === undefined
          ? ({ ok: false, reason: 'not-found' } as const)
          : await store.setTicketClosed(id, closed, clock(), session.actor);
      if (outcome.ok) return send(reply, 200, { row: outcome.item });
      if (outcome.reason === 'not-found') return refuse(reply, 404, ticketMissing);
      return refuse(reply, 409, closed ? 'closed already' : 'open already');
    });
  }

  api.get('/saved-replies', async (_request, reply) =>
    send(reply, 200, { rows: await store.savedReplies() }),
  );

  // Gives the cleaned reply, or a string with the message for the operator; callers tell the two
  // apart with typeof.
  const savedReplyOf = (body: unknown): { title: string; body: string } | string => {
    const field = (key: string) => {
      const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : '';
      return typeof value === 'string' ? value.trim() : '';
    };
    // Runs of whitespace in a title shrink to one space before it is measured: "Bank \n change"
    // becomes "Bank change", 11 characters. The body keeps its inner line breaks.
    const title = field('title').replace(/\s+/g, ' ');
    const text = field('body');
    if (title === '' || title.length > TITLE_MAX) {
      return `Give the saved reply a title of 1 to ${TITLE_MAX} characters.`;
    }
    if (text === '' || text.length > ANSWER_MAX) {
      return `Write the saved reply: 1 to ${ANSWER_MAX} characters.`;
    }
    return { title, body: text };
  };

  api.post('/saved-replies', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'edit-saved-replies')) return reply;
    const typed = savedReplyOf(request.body);
    if (typeof typed === 'string') return refuse(reply, 400, typed);
    return send(reply, 200, { row: await store.saveReply(typed, clock(), session.actor) });
  });

  api.post('/saved-replies/:id', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'edit-saved-replies')) return reply;
    const typed = savedReplyOf(request.body);
    if (typeof typed === 'string') return refuse(reply, 400, typed);
    const id = idParam(request);
    // With an id, saveReply changes an existing reply; the route above passes none to add one. The
    // text is checked first, so bad text gives 400 even when the number is unknown.
    const row =
      id === undefined
        ? undefined
        : await store.saveReply({ ...typed, id }, clock(), session.actor);
    return row ? send(reply, 200, { row }) : refuse(reply, 404, 'No saved reply has this number.');
  });

  api.post('/saved-replies/:id/delete', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'edit-saved-replies')) return reply;
    const id = idParam(request);
    // The store is asked only when the id is usable; otherwise the answer is the same 404 as for a
    // reply it did not delete.
    const gone = id !== undefined && (await store.deleteSavedReply(id, clock(), session.actor));
    return gone ? send(reply, 204) : refuse(reply, 404, 'No saved reply has this number.');
  });
}
