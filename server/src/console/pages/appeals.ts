/*
 * Serves the console's appeal desk: the list, one appeal's page, and the posts that claim, skip,
 * overturn or uphold it. Opening a pending appeal tries to claim it for the operator; skipping
 * releases it, and both a skip and a decision then ask for another appeal and send the operator
 * there. Each route sits behind the 'proofs' guard, so the handlers run with a signed-in operator.
 * The view state and promise hours are read once at registration, so both must be on the Fastify
 * instance before appealPages runs.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pageOf } from '../../lib/paging.ts';
import { APPEAL_STATUSES, appealDetail, decideAppeal, isRejecter, listAppeals } from '../../review/appealDesk.ts';
import { CLAIM_RENEW_SECONDS, claimItem, claimNext, releaseItem } from '../../review/claims.ts';
import { rejectionFor } from '../../review/rejectionReasons.ts';
import { promiseCutoff, queueStandings } from '../../review/reviewPromise.ts';
import { proofMatches } from '../../tasks/proofMatches.ts';
import { proofImageHref } from '../../review/proofQueue.ts';
import { act, actorOf, claimerOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const DecisionBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 500 })) });

export async function appealPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;
  const promiseHours = app.config.reviewPromiseHours;
  // More than an address lookup: claimNext is given the operator as claimer, so call this only
  // when the operator is really moving on. Without a next appeal it answers the bare list path.
  const nextAfter = async (req: FastifyRequest, id: string | null) => {
    const next = await claimNext(app.db, 'appeal', claimerOf(req), id, promiseCutoff(promiseHours));
    return next ? `/console/appeals/${next}` : '/console/appeals';
  };

  app.get(
    '/appeals',
    { preHandler: guard('proofs'), schema: { querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })), page: Type.Optional(Type.String({ maxLength: 8 })) }) } },
    async (req, reply) => {
      // Upper-casing first makes ?status=pending and ?status=PENDING equal; an absent or unknown
      // status falls back to PENDING instead of failing.
      const wanted = req.query.status?.toUpperCase() ?? '';
      const status = (APPEAL_STATUSES as readonly string[]).includes(wanted) ? wanted : 'PENDING';
      const [list, standings] = await Promise.all([listAppeals(app.db, status, pageOf(req.query.page)), queueStandings(app.db, promiseHours)]);
      return renderPage(req, reply, state, 'appeals', { title: 'Appeals', list, status, statuses: APPEAL_STATUSES, me: req.signedIn?.operator.id, standing: standings.appeals, promiseHours, cutoff: promiseCutoff(promiseHours) });
    },
  );

  app.get('/appeals/next', { preHandler: guard('proofs'), schema: { querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 64 })) }) } }, async (req, reply) => {
    const next = await nextAfter(req, req.query.after ?? null);
    // The list path is nextAfter's sign for an empty queue, so this literal must stay the same as
    // the one there.
    if (next !== '/console/appeals') return reply.redirect(next, 303);
    return renderPage(req, reply, state, 'empty', { title: 'Appeals', message: 'No appeal is waiting.', back: '/console/appeals' });
  });

  app.get('/appeals/:id', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    let d = await appealDetail(app.db, req.params.id);
    const actor = actorOf(req);
    const ownRejection = isRejecter(actor, d.appeal);
    // Stays false for a decided appeal, for the operator's own rejection and when claimItem
    // refuses.
    let mine = false;
    // The reviewer who rejected the proof does not take its appeal: it stays free for another.
    if (d.appeal.status === 'PENDING' && !ownRejection) {
      mine = (await claimItem(app.db, 'appeal', d.appeal.id, claimerOf(req))).ok;
      // The first read is older than the claim, so the page would otherwise show the appeal as it
      // stood before it was taken.
      if (mine) d = await appealDetail(app.db, req.params.id);
    }
    const matches = (await proofMatches(app.db, d.proof.proof.id)).map((m) => ({ ...m, imageHref: proofImageHref(m.imageUrl) }));
    return renderPage(req, reply, state, 'appeal', {
      title: `Appeal · ${d.proof.campaign.title}`,
      d,
      mine,
      ownRejection,
      matches,
      rejection: rejectionFor('en', d.proof.proof.rejection_code, d.proof.proof.rejection_reason),
      renewSeconds: CLAIM_RENEW_SECONDS,
    });
  });

  app.post('/appeals/:id/claim', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    const r = await claimItem(app.db, 'appeal', req.params.id, claimerOf(req));
    // The status alone carries the answer: 204 when the claim is granted, 409 when it is refused.
    return reply.status(r.ok ? 204 : 409).send();
  });

  app.post('/appeals/:id/skip', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    // Released before the next claim, so the operator does not go on holding an appeal they passed
    // over. Its id then goes to claimNext as the one to move on from.
    await releaseItem(app.db, 'appeal', req.params.id, claimerOf(req).id);
    return reply.redirect(await nextAfter(req, req.params.id), 303);
  });

  for (const [path, overturn, ok] of [
    ['overturn', true, 'Overturned: the proof is approved, the payout credited and the user told.'],
    ['uphold', false, 'Upheld: the rejection stays and the user is told.'],
  ] as const) {
    app.post(`/appeals/:id/${path}`, { preHandler: guard('proofs'), schema: { params: Id, body: DecisionBody } }, async (req, reply) => {
      const id = req.params.id;
      return act(reply, state, { back: `/console/appeals/${id}`, done: String, ok }, async () => {
        // nextAfter waits for the decision to succeed: if decideAppeal throws, no further appeal
        // is claimed.
        await decideAppeal(app, actorOf(req), id, { overturn, note: req.body?.note });
        return nextAfter(req, id);
      });
    });
  }
}
