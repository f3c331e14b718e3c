import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accountNotFound, accountRecord, addAccount, deleteAccount, listAccounts, updateAccount } from '../domain/payment_accounts.js';
import { actorOf, requireOwner } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

const AccountBody = Type.Object({
  bank: Type.String({ minLength: 1, maxLength: 60 }),
  account_name: Type.String({ maxLength: 100 }),
  account_number: Type.String({ maxLength: 40 }),
  is_active: Type.Optional(Type.Boolean()),
});
type Body = Static<typeof AccountBody>;
type IdParams = { id: string };

/** Ids are whole numbers; anything else cannot name an account of this business. */
function accountId(params: IdParams): number {
  if (!/^\d{1,15}$/.test(params.id)) throw accountNotFound();
  return Number(params.id);
}

export const paymentAccountRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  app.get('/payment-accounts', { config: { auth: 'required' } }, async (request) => {
    const accounts = await listAccounts(ctx.db, actorOf(request).business.id);
    return { success: true, status: 'success', data: accounts.map(accountRecord) };
  });

  app.post<{ Body: Body }>(
    '/payment-accounts',
    { schema: { body: AccountBody }, config: { auth: 'required' }, preValidation: requireOwner },
    async (request, reply) => {
      const account = await addAccount(ctx.db, actorOf(request).business.id, request.body, ctx.now());
      return reply.code(201).send({ success: true, message: 'Account saved successfully!', data: accountRecord(account) });
    },
  );

  app.put<{ Body: Body; Params: IdParams }>(
    '/payment-accounts/:id',
    { schema: { body: AccountBody }, config: { auth: 'required' }, preValidation: requireOwner },
    async (request) => {
      const account = await updateAccount(ctx.db, actorOf(request).business.id, accountId(request.params), request.body, ctx.now());
      return { success: true, message: 'Account updated successfully!', data: accountRecord(account) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/payment-accounts/:id',
    { config: { auth: 'required' }, preValidation: requireOwner },
    async (request) => {
      await deleteAccount(ctx.db, actorOf(request).business.id, accountId(request.params));
      return { success: true, message: 'Account deleted successfully!' };
    },
  );
};
