// Operator accounts in the console: admins list, add, disable, enable, give roles and reset
// passwords (a new one shown once); every operator changes their own password.
import { hashPassword, verifyPassword } from '../secrets';
import { newOperatorPassword } from './accounts';
import { type ApiContext, bodyField, idParam, refuse, refused, send } from './http';
import { isRole, OPERATOR_NAME, operatorPasswordProblem } from './policy';

export const LAST_ADMIN = 'The last admin cannot be disabled or given another role.';
const MISSING = 'No operator has this number.';

/**
 * Handlers rely on live(), which throws unless the API's onRequest hook has stored a session for
 * the request. The four account routes check 'manage-operators' before they read a field, so a
 * role without it gets 403 whatever it sent.
 */
export function operatorRoutes({ api, store, clock, live }: ApiContext): void {
  api.get('/operators', async (request, reply) => {
    if (refused(reply, live(request), 'manage-operators')) return reply;
    return send(reply, 200, { rows: await store.operators() });
  });

  api.post('/operators', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'manage-operators')) return reply;
    const name = bodyField(request, 'name');
    const role = bodyField(request, 'role');
    // Tested and stored trimmed: " asha " becomes "asha". The pattern wants a letter first, then 1
    // to 39 more characters.
    if (typeof name !== 'string' || !OPERATOR_NAME.test(name.trim())) {
      return refuse(reply, 400, 'A name has 2 to 40 letters, digits, dots, dashes or underscores.');
    }
    if (!isRole(role)) return refuse(reply, 400, 'The role is admin, finance or support.');
    const password = newOperatorPassword();
    const added = await store.addOperator(
      name.trim(),
      await hashPassword(password),
      clock(),
      role,
      session.actor,
    );
    if (!added.ok) return refuse(reply, 409, 'An operator has this name already.');
    // Shown this once: only its hash is kept.
    return send(reply, 200, { operator: added.operator, password });
  });

  api.post('/operators/:id', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'manage-operators')) return reply;
    const id = idParam(request);
    const role = bodyField(request, 'role');
    const disabled = bodyField(request, 'disabled');
    // A field left out means "keep it as it is", so undefined passes here while null is refused.
    if (role !== undefined && !isRole(role)) {
      return refuse(reply, 400, 'The role is admin, finance or support.');
    }
    if (disabled !== undefined && typeof disabled !== 'boolean') {
      return refuse(reply, 400, 'disabled is true or false.');
    }
    if (id === undefined) return refuse(reply, 404, MISSING);
    // Only the fields that were sent become keys of the change; operatorAfter in the policy keeps
    // the old value for an absent one. Disabling therefore leaves the role alone.
    const changed = await store.changeOperator(
      id,
      { ...(role !== undefined ? { role } : {}), ...(disabled !== undefined ? { disabled } : {}) },
      clock(),
      session.actor,
    );
    if (changed.ok) return send(reply, 200, { operator: changed.operator });
    return changed.reason === 'last-admin'
      ? refuse(reply, 409, LAST_ADMIN)
      : refuse(reply, 404, MISSING);
  });

  api.post('/operators/:id/reset-password', async (request, reply) => {
    const session = live(request);
    if (refused(reply, session, 'manage-operators')) return reply;
    const id = idParam(request);
    const password = newOperatorPassword();
    // An id that cannot be read ends the expression before the hash is computed, and ends in the
    // same 404 as an id the store does not accept.
    const done =
      id !== undefined &&
      (await store.setOperatorPassword(id, await hashPassword(password), clock(), session.actor));
    return done ? send(reply, 200, { password }) : refuse(reply, 404, MISSING);
  });

  // Any operator, for their own account: the current password first; this session stays.
  api.post('/password', async (request, reply) => {
    const session = live(request);
    const current = bodyField(request, 'current');
    const next = bodyField(request, 'next');
    const account = await store.operatorByName(session.operator.name);
    // Cut at 256 as at login. A password chosen here has at most 128 characters, so the cut cannot
    // turn an overlong text into a match.
    const matched =
      account !== undefined &&
      typeof current === 'string' &&
      (await verifyPassword(current.slice(0, 256), account.passwordHash));
    if (!matched) return refuse(reply, 403, 'The current password is not right.');
    // Eleven characters give "The password must have 12 to 128 characters." once the first letter
    // is raised and the full stop added. Anything but a string is a problem too, which is what
    // makes the cast of next below hold.
    const problem = typeof next === 'string' ? operatorPasswordProblem(next) : 'no new password';
    if (problem)
      return refuse(reply, 400, `${problem.charAt(0).toUpperCase()}${problem.slice(1)}.`);
    // The last argument names the session to keep; the reset by an admin passes none.
    await store.setOperatorPassword(
      session.operator.id,
      await hashPassword(next as string),
      clock(),
      session.actor,
      session.tokenDigest,
    );
    return send(reply, 204);
  });
}
