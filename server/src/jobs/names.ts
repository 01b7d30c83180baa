import type { PushMessage } from '../outbox/push.ts';
import type { TextRef } from '../i18n/render.ts';

/** Every job the server runs, by the name it is queued under. */
export const JOB = {
  sms: 'sms.send',
  push: 'push.send',
  fanout: 'notify.fanout',
  expire: 'tasks.expire',
  payouts: 'payouts.export',
  searchCompact: 'search.compact',
  retention: 'privacy.retention',
  postbackNotices: 'postback.notices',
  backup: 'backup.data',
  payoutSend: 'payouts.send',
  payoutSweep: 'payouts.sweep',
  payoutReconcile: 'payouts.reconcile',
  dataExport: 'privacy.export',
  exportSweep: 'privacy.exportSweep',
} as const;

export interface SmsJob {
  phone: string;
  /** The message, sign-in code included: never logged. */
  text: string;
}

export interface PushJob {
  publisherIds: string[];
  message: PushMessage;
}

export interface FanoutJob {
  campaignId: string;
}

export interface ExpireJob {
  /** Only this campaign's tasks; all ended campaigns when not given. */
  campaignId?: string;
}

export interface PayoutExportJob {
  /** The India day (YYYY-MM-DD) to export; the day before the run when not given. */
  date?: string;
}

/** An in-app notification as a job carries it: the notifications area's own input, written by it. */
export interface NoticeOfJob {
  type: string;
  /** A text of the server's table travels as its key and values, worded when the job runs. */
  title: TextRef | string;
  body: TextRef | string;
  campaignId?: string | null;
}

export interface PostbackNoticesJob {
  /** What a postback's credit or reversal tells its users, once its transaction has committed. */
  notices: { publisherId: string; notice: NoticeOfJob }[];
}

export interface PayoutSendJob {
  withdrawalId: string;
}

export interface PayoutReconcileJob {
  /** The India day (YYYY-MM-DD) to compare; the day before the run when not given. */
  date?: string;
}

export interface DataExportJob {
  exportId: string;
}

/** The payload each job is queued with and handed to its handler, by the job's name. */
export interface JobPayloads {
  [JOB.sms]: SmsJob;
  [JOB.push]: PushJob;
  [JOB.fanout]: FanoutJob;
  [JOB.expire]: ExpireJob;
  [JOB.payouts]: PayoutExportJob;
  [JOB.searchCompact]: Record<string, never>;
  [JOB.retention]: Record<string, never>;
  [JOB.postbackNotices]: PostbackNoticesJob;
  [JOB.backup]: Record<string, never>;
  [JOB.payoutSend]: PayoutSendJob;
  [JOB.payoutSweep]: Record<string, never>;
  [JOB.payoutReconcile]: PayoutReconcileJob;
  [JOB.dataExport]: DataExportJob;
  [JOB.exportSweep]: Record<string, never>;
}
