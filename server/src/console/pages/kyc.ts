/*
 * Serves the KYC review desk: the list, one submission's page, the decisions on it and the
 * document files. Opening a pending submission tries to claim it for the operator, and skipping,
 * verifying or rejecting leads on to the next one claimed. Most routes need the 'kyc' area, but
 * showing the document number needs 'reveal', so a role can review without that right. Decisions,
 * reveals and file reads pass the acting operator along with the request.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pageOf } from '../../lib/paging.ts';
import { promiseCutoff, queueStandings } from '../../review/reviewPromise.ts';
import { CLAIM_RENEW_SECONDS, claimItem, claimNext, releaseItem } from '../../review/claims.ts';
import { openKycDocument, revealDocumentNumber } from '../../review/kycDocuments.ts';
import { KYC_REJECT_REASONS, KYC_STATUSES, kycDetail, listKyc } from '../../review/kycQueue.ts';
import { decide } from '../../review/operations.ts';
import { sendObject } from '../../storage/index.ts';
import { act, actorOf, claimerOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';
import { chosenReason, FileName, RejectBody } from './proofs.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export async function kycPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;
  // Claims as it looks: claimNext gets the operator as claimer, and the id is the submission being
  // left. Without a next one the operator lands on the list.
  const nextAfter = async (req: FastifyRequest, id: string) => {
    const next = await claimNext(app.db, 'kyc', claimerOf(req), id, promiseCutoff(app.config.reviewPromiseHours));
    return next ? `/console/kyc/${next}` : '/console/kyc';
  };

  app.get(
    '/kyc',
    {
      preHandler: guard('kyc'),
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String({ maxLength: 20 })),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          page: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (req, reply) => {
      const wanted = req.query.status?.toUpperCase() ?? '';
      // Anything but a known status, in either case of letters, shows the pending queue.
      const status = (KYC_STATUSES as readonly string[]).includes(wanted) ? wanted : 'PENDING';
      const filter = { status, q: req.query.q };
      const [list, standings] = await Promise.all([listKyc(app.db, filter, pageOf(req.query.page)), queueStandings(app.db, app.config.reviewPromiseHours)]);
      return renderPage(req, reply, state, 'kycList', { title: 'KYC', list, filter, statuses: KYC_STATUSES, me: req.signedIn?.operator.id, standing: standings.kyc, promiseHours: app.config.reviewPromiseHours });
    },
  );

  app.get('/kyc/next', { preHandler: guard('kyc'), schema: { querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 64 })) }) } }, async (req, reply) => {
    // Calls claimNext directly, not through nextAfter, because a null result must lead to the
    // empty page here and not to the list. Without ?after there is no submission to move on from,
    // so null is passed.
    const next = await claimNext(app.db, 'kyc', claimerOf(req), req.query.after ?? null, promiseCutoff(app.config.reviewPromiseHours));
    if (next) return reply.redirect(`/console/kyc/${next}`, 303);
    return renderPage(req, reply, state, 'empty', { title: 'KYC', message: 'No KYC submission is waiting for review.', back: '/console/kyc' });
  });

  app.get('/kyc/:id', { preHandler: guard('kyc'), schema: { params: Id } }, async (req, reply) => {
    let d = await kycDetail(app.db, req.params.id);
    let mine = false;
    if (d.submission.status === 'PENDING') {
      mine = (await claimItem(app.db, 'kyc', d.submission.id, claimerOf(req))).ok;
      // Read again after a successful claim, so the page shows the submission with the claim in
      // place. If the claim is refused, the first read stands and mine stays false.
      if (mine) d = await kycDetail(app.db, req.params.id);
    }
    return renderPage(req, reply, state, 'kyc', { title: `KYC · ${d.user.name || d.user.phone}`, d, mine, reasons: KYC_REJECT_REASONS, renewSeconds: CLAIM_RENEW_SECONDS });
  });

  app.post('/kyc/:id/reveal', { preHandler: guard('reveal'), schema: { params: Id } }, async (req, reply) => {
    // The number is rendered straight into the answer to this POST, with no redirect, so it
    // appears in no address, and opening the submission again by GET comes without it.
    const revealed = await revealDocumentNumber(app, actorOf(req), req.params.id);
    const d = await kycDetail(app.db, req.params.id);
    // Only looks at who holds the claim and takes none, unlike opening the page. With no claim the
    // left side is undefined, which cannot equal the id of the operator the guard has let in.
    const mine = d.claim?.operatorId === req.signedIn?.operator.id;
    return renderPage(req, reply, state, 'kyc', { title: `KYC · ${d.user.name || d.user.phone}`, d, mine, revealed, reasons: KYC_REJECT_REASONS, renewSeconds: CLAIM_RENEW_SECONDS });
  });

  app.post('/kyc/:id/claim', { preHandler: guard('kyc'), schema: { params: Id } }, async (req, reply) => {
    const r = await claimItem(app.db, 'kyc', req.params.id, claimerOf(req));
    // Answers by status alone, without a body: 204 for a granted claim, 409 for a refused one.
    return reply.status(r.ok ? 204 : 409).send();
  });

  app.post('/kyc/:id/skip', { preHandler: guard('kyc'), schema: { params: Id } }, async (req, reply) => {
    // Given back before the next claim, so a skipped submission is not left held by the operator
    // who passed it over.
    await releaseItem(app.db, 'kyc', req.params.id, claimerOf(req).id);
    return reply.redirect(await nextAfter(req, req.params.id), 303);
  });

  app.post('/kyc/:id/verify', { preHandler: guard('kyc'), schema: { params: Id } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/kyc/${id}`, done: String, ok: 'Verified: the user can now withdraw.' }, async () => {
      // The next submission is claimed only once the decision has gone through; if decide throws,
      // the operator takes on no new work.
      await decide(app, actorOf(req), 'kyc', id, { approve: true });
      return nextAfter(req, id);
    });
  });

  app.post('/kyc/:id/reject', { preHandler: guard('kyc'), schema: { params: Id, body: RejectBody } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/kyc/${id}`, done: String, ok: 'Rejected: the user sees the reason in the app.' }, async () => {
      // chosenReason runs inside the callback and before decide, so if it throws, the submission
      // stays undecided and act deals with the error as with any other here.
      await decide(app, actorOf(req), 'kyc', id, { approve: false, reason: chosenReason(req.body) });
      return nextAfter(req, id);
    });
  });

  app.get('/files/kyc/:name', { preHandler: guard('kyc'), schema: { params: FileName } }, async (req, reply) => {
    // The name in the address is not used as the storage key: openKycDocument gets it together
    // with the operator and returns the key to read.
    const key = await openKycDocument(app, actorOf(req), req.params.name);
    // no-store tells the browser and any cache between to keep no copy of the identity document.
    return sendObject(reply, app.storage.private, key, { cacheControl: 'private, no-store', missing: 'This document does not exist.' });
  });
}
