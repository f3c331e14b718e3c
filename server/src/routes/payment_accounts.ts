/*
 * Lets a business list, add, change and delete its payment accounts. Any signed-in role may read
 * the list, while changes are for the owner. Each call passes the business id from the session,
 * and the changing calls also pass the time and the acting user. Stored rows go through
 * accountRecord before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import type { PaymentAccountParams } from '@kestrel/contract/schemas';
import { accountNotFound, accountRecord, addAccount, deleteAccount, listAccounts, updateAccount } from '../domain/verification/payment_accounts.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

/** Ids are whole numbers; anything else cannot name an account of this business. */
function accountId(params: PaymentAccountParams): number {
  // At most fifteen digits keeps the number exact, below 2^53: "42" becomes 42, while "4x" gets
  // the not-found error.
  if (!/^\d{1,15}$/.test(params.id)) throw accountNotFound();
  return Number(params.id);
}

export const paymentAccountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // The const assertion keeps 'required' and 'owner' as literal types instead of widening them to
  // string.
  const owner = { config: { auth: 'required', role: 'owner' } } as const;

  route(app, ENDPOINTS.listPaymentAccounts, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const accounts = await listAccounts(ctx.db, actorOf(request).business.id);
    return { success: true, status: 'success', data: accounts.map(accountRecord) };
  });

  route(app, ENDPOINTS.addPaymentAccount, owner, async (request, reply) => {
    const account = await addAccount(ctx.db, actorOf(request).business.id, request.body, ctx.now(), actorOf(request).user);
    // Creation answers 201, so it goes through reply rather than a plain return value.
    return reply.code(201).send({ success: true, message: 'Account saved successfully!', data: accountRecord(account) });
  });

  route(app, ENDPOINTS.updatePaymentAccount, owner, async (request) => {
    // A malformed id throws while the arguments are built, before updateAccount is called.
    const account = await updateAccount(ctx.db, actorOf(request).business.id, accountId(request.params), request.body, ctx.now(), actorOf(request).user);
    return { success: true, message: 'Account updated successfully!', data: accountRecord(account) };
  });

  route(app, ENDPOINTS.deletePaymentAccount, owner, async (request) => {
    await deleteAccount(ctx.db, actorOf(request).business.id, accountId(request.params), ctx.now(), actorOf(request).user);
    return { success: true, message: 'Account deleted successfully!' };
  });
};
