import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';
import { PERIODS, type Period } from './period.ts';

// A plain enum, so a wrong value is answered with the accepted ones.
const PeriodQuery = Type.Unsafe<Period>({ type: 'string', enum: [...PERIODS], default: 'all' });

export const LeaderboardQuery = Type.Object({
  period: PeriodQuery,
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
});
export const MyRankQuery = Type.Object({ period: PeriodQuery });

const entryMembers = {
  publisherId: Type.String(),
  name: Type.String(),
  city: Type.String(),
  level: Type.String(),
  earnings: Type.Number(),
  tasksCompleted: Type.Integer(),
  avatar: Nullable(Type.String()),
};

export const LeaderboardEntryWire = Type.Object({ rank: Type.Integer(), ...entryMembers });

// The board leaves the server as cached JSON text, so its route declares no reply schema
// that Fastify would never use; the contract test checks the real reply against this.
export const LeaderboardReply = Envelope(Type.Object({ period: Type.String(), entries: Type.Array(LeaderboardEntryWire), totalUsers: Type.Integer() }));

/** The caller's own row; `rank` is null until the caller earns something in the period. */
export const MyRankReply = Envelope(Type.Object({ rank: Nullable(Type.Integer()), ...entryMembers, totalUsers: Type.Integer() }));
