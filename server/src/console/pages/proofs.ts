/*
 * Runs the review of proofs: a filtered list, a page for one proof, and the routes that claim,
 * skip, approve and reject. Work is shared out by claims. Opening a pending proof tries to claim
 * it, the open page renews that claim, and skipping gives it up. After a skip or a decision the
 * next proof is claimed and opened, which lets an operator go from one to the next. The proof
 * images come from private storage behind the same guard.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pageOf } from '../../lib/paging.ts';
import { CLAIM_RENEW_SECONDS, claimItem, claimNext, releaseItem } from '../../review/claims.ts';
import { decide } from '../../review/operations.ts';
import { listProofs, PROOF_STATUSES, proofDetail, proofImageHref } from '../../review/proofQueue.ts';
import { REJECTION_CHOICES, rejectionFor } from '../../review/rejectionReasons.ts';
import { promiseCutoff, queueStandings } from '../../review/reviewPromise.ts';
import { proofMatches } from '../../tasks/proofMatches.ts';
import { sendObject } from '../../storage/index.ts';
import { proofKey } from '../../tasks/proofFiles.ts';
import { act, actorOf, claimerOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Accepts one bare file name: 20 to 40 letters, digits, underscores or hyphens, then .png or .jpg.
 * A slash or a second dot cannot match, so the name cannot point into another folder.
 */
export const FileName = Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_-]{20,40}\\.(png|jpg)$' }) });
export const RejectBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: 500 })),
  reasonText: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * Unlike RejectBody this carries a code for the picked reason, with the typed text beside it.
 */
const ProofRejectBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 40 })),
  reasonText: Type.Optional(Type.String({ maxLength: 500 })),
});

/** A typed reason wins over a picked one. */
export const chosenReason = (b: { reason?: string; reasonText?: string }) => (b.reasonText?.trim() || b.reason?.trim() || '');

export async function proofPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;
  const promiseHours = app.config.reviewPromiseHours;
  // Claims the next waiting proof for this operator and returns its address, or the list's address
  // when there is none. It changes the queue, so call it only when the operator is really leaving
  // the proof with this id.
  const nextAfter = async (req: FastifyRequest, id: string) => {
    const next = await claimNext(app.db, 'proof', claimerOf(req), id, promiseCutoff(promiseHours));
    return next ? `/console/proofs/${next}` : '/console/proofs';
  };

  app.get(
    '/proofs',
    {
      preHandler: guard('proofs'),
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String({ maxLength: 20 })),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          campaign: Type.Optional(Type.String({ maxLength: 64 })),
          sort: Type.Optional(Type.String({ maxLength: 20 })),
          page: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (req, reply) => {
      const wanted = req.query.status?.toUpperCase() ?? '';
      // An unknown or missing status falls back to PENDING, so the bare list shows the waiting
      // proofs; 'pending' in lower case is accepted too.
      const status = (PROOF_STATUSES as readonly string[]).includes(wanted) ? wanted : 'PENDING';
      // Only the exact word 'risk' sorts by risk; anything else means oldest first.
      const filter = { status, q: req.query.q, campaign: req.query.campaign, sort: req.query.sort === 'risk' ? 'risk' : 'oldest' };
      // The list and the queue figures are independent reads, so they run together.
      const [list, standings] = await Promise.all([listProofs(app.db, filter, pageOf(req.query.page)), queueStandings(app.db, promiseHours)]);
      return renderPage(req, reply, state, 'proofs', {
        title: 'Proofs',
        list,
        filter,
        statuses: PROOF_STATUSES,
        me: req.signedIn?.operator.id,
        standing: standings.proofs,
        promiseHours,
        cutoff: promiseCutoff(promiseHours),
        riskAt: app.config.risk,
      });
    },
  );

  // Fastify prefers a fixed path over a parameter, so 'next' reaches this route and is not taken
  // for a proof id by '/proofs/:id'.
  app.get('/proofs/next', { preHandler: guard('proofs'), schema: { querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 64 })) }) } }, async (req, reply) => {
    const next = await claimNext(app.db, 'proof', claimerOf(req), req.query.after ?? null, promiseCutoff(promiseHours));
    // A 303 makes the browser fetch the proof's own address, where opening it goes through the
    // claim again.
    if (next) return reply.redirect(`/console/proofs/${next}`, 303);
    return renderPage(req, reply, state, 'empty', { title: 'Proofs', message: 'No proof is waiting for review. Well done.', back: '/console/proofs' });
  });

  app.get('/proofs/:id', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    let d = await proofDetail(app.db, req.params.id);
    let mine = false;
    // Only a pending proof is claimed. One already decided opens for reading, with mine left
    // false.
    if (d.proof.status === 'PENDING') {
      mine = (await claimItem(app.db, 'proof', d.proof.id, claimerOf(req))).ok;
      // Read again after a successful claim, since the first copy was loaded before it and would
      // show the page the old claim state. If another operator holds the proof, the first copy is
      // good enough.
      if (mine) d = await proofDetail(app.db, req.params.id);
    }
    const matches = (await proofMatches(app.db, d.proof.id)).map((m) => ({ ...m, imageHref: proofImageHref(m.imageUrl) }));
    // The rejection text is asked for in English ('en'), whatever language the user has.
    return renderPage(req, reply, state, 'proof', {
      title: `Proof · ${d.campaign.title}`,
      d,
      mine,
      matches,
      reasons: REJECTION_CHOICES,
      rejection: rejectionFor('en', d.proof.rejection_code, d.proof.rejection_reason),
      renewSeconds: CLAIM_RENEW_SECONDS,
      riskAt: app.config.risk,
    });
  });

  // The open review page renews its claim; 409 tells it another operator has taken over.
  app.post('/proofs/:id/claim', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    // Neither answer has a body; the page needs only the status, 204 when the claim is held and
    // 409 when it is not.
    const r = await claimItem(app.db, 'proof', req.params.id, claimerOf(req));
    return reply.status(r.ok ? 204 : 409).send();
  });

  app.post('/proofs/:id/skip', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    // The release comes before the search for the next proof, so the skipped one does not stay
    // held by someone who has moved on. It takes the operator's id alone, not the whole claimer.
    await releaseItem(app.db, 'proof', req.params.id, claimerOf(req).id);
    return reply.redirect(await nextAfter(req, req.params.id), 303);
  });

  app.post('/proofs/:id/approve', { preHandler: guard('proofs'), schema: { params: Id } }, async (req, reply) => {
    const id = req.params.id;
    // After a decision the next waiting proof opens, so the queue is worked without the list.
    return act(reply, state, { back: `/console/proofs/${id}`, done: String, ok: 'Approved: the payout is credited and the user is told.' }, async () => {
      // The decision must finish before nextAfter runs: if decide throws, no further proof is
      // claimed, and back still names this proof's page.
      await decide(app, actorOf(req), 'proof', id, { approve: true });
      return nextAfter(req, id);
    });
  });

  app.post('/proofs/:id/reject', { preHandler: guard('proofs'), schema: { params: Id, body: ProofRejectBody } }, async (req, reply) => {
    const id = req.params.id;
    // The callback returns the next address, and done: String passes it on as the place to go,
    // while back names the proof being decided.
    return act(reply, state, { back: `/console/proofs/${id}`, done: String, ok: 'Rejected: the user sees the reason with its hint and can send a new proof.' }, async () => {
      // A blank code becomes undefined, meaning no reason was picked, while missing text becomes
      // an empty string. Whether the two together are enough is left to decide.
      await decide(app, actorOf(req), 'proof', id, { approve: false, code: req.body.code?.trim() || undefined, reason: req.body.reasonText ?? '' });
      return nextAfter(req, id);
    });
  });

  app.get('/files/proofs/:name', { preHandler: guard('proofs'), schema: { params: FileName } }, async (req, reply) => {
    // The no-store header keeps the image out of browser and shared caches, so each view passes
    // the guard again.
    return sendObject(reply, app.storage.private, proofKey(req.params.name), { cacheControl: 'private, no-store', missing: 'This image does not exist.' });
  });
}
