// Row types. Times are ISO 8601 texts, money is whole paise, flags are 0/1,
// lists and objects are JSON texts: the same on SQLite and PostgreSQL.

import type { Generated } from 'kysely';

export interface PublishersTable {
  id: string;
  phone: string;
  name: string;
  email: string | null;
  avatar: string | null;
  city: string | null;
  language: string;
  referral_code: string;
  referred_by: string | null;
  /** Consecutive active days ending on `streak_day` (an India date, YYYY-MM-DD). */
  streak: number;
  streak_day: string | null;
  kyc_status: string;
  created_at: string;
  updated_at: string;
  /** Set when the owner deleted the account; the row is then anonymous. */
  deleted_at: string | null;
  /** JSON: what a deleted account's data kept and why (profile/accountDeletion.ts). */
  deletion_receipt: string | null;
  /** Set while an operator has blocked the account: no sign-in, no session. */
  blocked_at: string | null;
  blocked_reason: string | null;
}

export interface OtpCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  attempts: number;
  ip: string;
  referral_code: string | null;
  device_fingerprint: string | null;
  device_model: string | null;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
}

export interface SessionsTable {
  id: string;
  publisher_id: string;
  device_model: string | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
  /** The app's install id given at sign-in; null from apps that send none. */
  install_id?: string | null;
}

export interface RefreshTokensTable {
  id: string;
  session_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
}

export interface CategoriesTable {
  id: string;
  slug: string;
  name: string;
  sort_order: number;
}

export interface AdvertisersTable {
  id: string;
  name: string;
  logo: string;
  created_at: string;
}

export interface CampaignsTable {
  id: string;
  advertiser_id: string;
  category_slug: string;
  title: string;
  short_description: string;
  description: string;
  status: string;
  is_featured: number;
  difficulty: string;
  platform: string;
  total_slots: number;
  slots_used: number;
  tags: string;
  requirements: string;
  tutorials: string;
  avg_completion_time: string;
  action_url: string | null;
  starts_at: string;
  expires_at: string | null;
  created_at: string;
  /** Kept by the database: tasks of the campaign that are COMPLETED. */
  completed_tasks: Generated<number>;
  /** Kept by the database: the sum of its milestones' payouts (text from PostgreSQL's bigint). */
  total_payout_paise: Generated<number | string>;
  /** 1: an offer address without a placeholder gets a `click_id` query parameter. */
  append_click_id: Generated<number>;
  /** JSON: the Hindi title, short description, description and requirements given; null for none. */
  hindi?: string | null;
}

/** One row per tag in `campaigns.tags`, kept by the database. */
export interface CampaignTagsTable {
  campaign_id: string;
  tag: string;
}

/** Campaigns per status, kept by the database. */
export interface CampaignLiveCountsTable {
  status: string;
  campaigns: number;
}

export interface MilestonesTable {
  id: string;
  campaign_id: string;
  step_number: number;
  title: string;
  description: string;
  payout_paise: number;
  proof_required: number;
  proof_type: string;
  proof_instructions: string;
  estimated_time: string;
  auto_approve: number;
  /** PROOF (what the user sends decides), POSTBACK (only the advertiser's network) or EITHER. */
  verification: string;
  /** JSON: the Hindi title, description and proof instructions given; null for none. */
  hindi?: string | null;
}

export interface InstructionsTable {
  id: string;
  campaign_id: string;
  step_number: number;
  type: string;
  content: string;
  caption: string | null;
  /** JSON: the Hindi text and caption given; null for none. */
  hindi?: string | null;
}

export interface TasksTable {
  id: string;
  publisher_id: string;
  campaign_id: string;
  status: string;
  current_milestone: number;
  milestones_completed: number;
  total_milestones: number;
  amount_earned_paise: number;
  total_possible_paise: number;
  started_at: string;
  last_activity_at: string;
  completed_at: string | null;
}

export interface ProofsTable {
  id: string;
  task_id: string;
  publisher_id: string;
  milestone_id: string;
  image_url: string | null;
  text_proof: string | null;
  status: string;
  rejection_reason: string | null;
  submitted_at: string;
  reviewed_at: string | null;
  /** The postback that approved it, when one did. */
  postback_id: string | null;
  /** The screenshot's perceptual hash, and its runs of bits for the lookup of near copies. */
  image_hash: string | null;
  image_band0: number | null;
  image_band1: number | null;
  image_band2: number | null;
  image_band3: number | null;
  image_band4: number | null;
  image_band5: number | null;
  image_band6: number | null;
  image_band7: number | null;
  /** The rejection's reason code; `rejection_reason` holds the reviewer's own words, if any. */
  rejection_code: string | null;
  /** Risk assessment at submission (risk/assessment.ts): score, JSON list of { code, weight }, 1 when held. */
  risk_score?: number | null;
  risk_reasons?: string | null;
  risk_held?: number;
}

export interface ProofMatchesTable {
  id: string;
  proof_id: string;
  matched_proof_id: string;
  distance: number;
  detail_difference: number;
  matched_at: string;
}

/** A proof's screenshot hashed with a little cut off one edge (storage/imageHash.ts), banded like the proof's own hash. */
export interface ProofCropHashesTable {
  proof_id: string;
  image_hash: string;
  image_band0: number;
  image_band1: number;
  image_band2: number;
  image_band3: number;
  image_band4: number;
  image_band5: number;
  image_band6: number;
  image_band7: number;
}

export interface ProofAppealsTable {
  id: string;
  proof_id: string;
  publisher_id: string;
  note: string;
  status: string;
  rejected_by: string;
  rejected_by_id: string | null;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  decision_note: string | null;
}

export interface UploadsTable {
  id: string;
  publisher_id: string;
  kind: string;
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
  image_hash: string | null;
  /** Space-separated hashes of the picture with a little cut off one edge. */
  image_crop_hashes: string | null;
  image_detail: string | null;
}

export interface LedgerEntriesTable {
  id: string;
  publisher_id: string;
  type: string;
  kind: string;
  amount_paise: number;
  status: string;
  description: string;
  campaign_id: string | null;
  milestone_id: string | null;
  task_id: string | null;
  withdrawal_id: string | null;
  payout_method: string | null;
  reference_id: string | null;
  unique_key: string;
  created_at: string;
  completed_at: string | null;
}

export interface WithdrawalsTable {
  id: string;
  publisher_id: string;
  amount_paise: number;
  payout_method_id: string;
  payout_type: string;
  payout_snapshot: string;
  status: string;
  idempotency_key: string | null;
  failure_reason: string | null;
  reference_id: string | null;
  created_at: string;
  completed_at: string | null;
  /** Tax deducted at source from this withdrawal; the payout pays amount less tax. */
  tax_paise: number;
  /** What the tax was worked out on: this amount, or the year's total so far when it crossed the threshold. */
  tax_base_paise: number;
  tax_rate_bp: number;
  tax_section: string | null;
  /** 1 when a verified PAN was held as it was worked out. */
  tax_with_pan: number;
  /** Keyed hash of the destination paid (UPI id or bank account). */
  destination_hash?: string | null;
  risk_score?: number | null;
  risk_reasons?: string | null;
  risk_held?: number;
}

/** One step of a withdrawal: PENDING (asked), PROCESSING, COMPLETED or FAILED, with who took it. */
export interface WithdrawalEventsTable {
  id: string;
  withdrawal_id: string;
  status: string;
  /** "user" for the request; the operator's name (or "admin") for the review side's steps. */
  actor: string;
  reference_id: string | null;
  reason: string | null;
  created_at: string;
}

/** A withdrawal's transfer at the payout provider. State: HELD (waits for an operator), QUEUED, SENDING, SENT, DONE, SKIPPED. */
export interface PayoutTransfersTable {
  withdrawal_id: string;
  provider: string;
  idempotency_key: string;
  state: string;
  hold_reason: string | null;
  provider_transfer_id: string | null;
  provider_status: string | null;
  utr: string | null;
  attempts: Generated<number>;
  approved_by: string | null;
  next_check_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A provider status seen once per transfer, from a webhook, a poll or the send's reply. */
export interface PayoutEventsTable {
  id: string;
  provider: string;
  provider_transfer_id: string;
  status: string;
  withdrawal_id: string;
  source: string;
  outcome: string;
  received_at: string;
}

export interface PayoutReconciliationsTable {
  id: string;
  provider: string;
  /** The India day compared (YYYY-MM-DD). */
  day: string;
  checked: number;
  /** JSON list of { withdrawalId, ours, theirs, note }. */
  mismatches: string;
  created_at: string;
}

export interface PayoutFlagsTable {
  publisher_id: string;
  reason: string;
  flagged_by: string;
  created_at: string;
}

export interface PayoutMethodsTable {
  id: string;
  publisher_id: string;
  type: string;
  label: string;
  details: string;
  is_default: number;
  is_verified: number;
  created_at: string;
  /** The bank account number, encrypted (payouts/accountNumbers.ts); details holds it masked. */
  account_number_sealed: string | null;
  account_number_hash: string | null;
  /** Keyed hash of the UPI id, lower-case and trimmed. */
  upi_id_hash?: string | null;
  risk_score?: number | null;
  risk_reasons?: string | null;
}

export interface KycSubmissionsTable {
  id: string;
  publisher_id: string;
  document_type: string;
  document_number: string;
  front_image: string;
  back_image: string;
  selfie_image: string;
  name: string;
  status: string;
  rejection_reason: string | null;
  submitted_at: string;
  reviewed_at: string | null;
}

export interface NotificationsTable {
  id: string;
  publisher_id: string;
  type: string;
  title: string;
  body: string;
  campaign_id: string | null;
  is_read: number;
  created_at: string;
}

export interface DeviceTokensTable {
  id: string;
  publisher_id: string;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
  install_id?: string | null;
}

export interface ReferralClicksTable {
  id: string;
  code: string;
  ip: string;
  user_agent: string | null;
  created_at: string;
  claimed_at: string | null;
}

export interface TrackingClicksTable {
  id: string;
  campaign_id: string;
  publisher_id: string;
  ip: string;
  user_agent: string | null;
  created_at: string;
  /** The random id the offer address carries to the advertiser; null on clicks from before it. */
  click_id: string | null;
}

/** An advertiser or network that confirms offers by calling back. */
export interface PostbackSourcesTable {
  id: string;
  slug: string;
  name: string;
  /** SECRET (a shared secret in the address) or HMAC (a signature in a header). */
  auth_kind: string;
  /** SECRET: the SHA-256 digest (base64url) of the secret. */
  secret_digest: string | null;
  /** HMAC: the key, sealed under the server's postback key. */
  secret_sealed: string | null;
  secret_hint: string;
  secret_set_at: string;
  signature_header: string;
  /** QUERY or BODY. */
  signed_part: string;
  secret_param: string;
  click_param: string;
  txn_param: string;
  event_param: string;
  payout_param: string;
  status_param: string;
  /** MILESTONE or CAPPED. */
  payout_rule: string;
  disabled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PostbackGoalsTable {
  id: string;
  source_id: string;
  campaign_id: string;
  /** The event name or goal id; empty for a postback that names none. */
  event_key: string;
  milestone_id: string;
  created_at: string;
}

export interface PostbacksTable {
  id: string;
  source_id: string | null;
  source_slug: string;
  received_at: string;
  method: string;
  ip: string;
  query: string;
  body: string | null;
  content_type: string | null;
  click_id: string | null;
  txn_id: string | null;
  event: string | null;
  status_text: string | null;
  payout_paise: number | null;
  kind: string | null;
  verdict: string;
  reason: string | null;
  http_status: number;
  publisher_id: string | null;
  campaign_id: string | null;
  milestone_id: string | null;
  credited_paise: number | null;
  debited_paise: number | null;
  written_off_paise: number | null;
  dedupe_key: string | null;
}

/** Settings an operator changes in the console, by name; values are JSON texts. */
export interface OperationSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface AnalyticsEventsTable {
  id: string;
  publisher_id: string | null;
  event: string;
  params: string | null;
  event_time: string;
  platform: string;
  ip: string;
  received_at: string;
}

export interface AppVersionsTable {
  id: string;
  current_version: string;
  current_build_number: number;
  minimum_version: string;
  minimum_build_number: number;
  force_update: number;
  release_notes: string | null;
  apk_url: string;
  created_at: string;
}

export interface OutboxTable {
  id: string;
  kind: string;
  recipient: string;
  text: string;
  data: string | null;
  created_at: string;
}

/** Missing row: every switch at its default. Flags are 0/1. */
export interface NotificationPreferencesTable {
  publisher_id: string;
  push: number;
  campaign: number;
  payout: number;
  promo: number;
  updated_at: string;
}

/** Kept by database triggers from the ledger and the tasks; see migration 004. */
export interface LeaderboardTotalsTable {
  period_key: string;
  publisher_id: string;
  paise: number | string;
  tasks: number;
}

/** Kept by the database: the users with credited earnings under each period key. */
export interface LeaderboardCountsTable {
  period_key: string;
  users: number | string;
}

/** Kept by the database (migration 022): ranked users per paise band of a period; `shift` is the band's width in bits. */
export interface LeaderboardBandsTable {
  period_key: string;
  shift: number;
  band: number | string;
  users: number | string;
}

/** Kept by the database (migration 022): ranked users per exact score of a period. */
export interface LeaderboardScoresTable {
  period_key: string;
  paise: number | string;
  tasks: number;
  users: number | string;
}

/** Kept by the database (migration 022): ranked users per score and block of ids (their first `chars` characters). */
export interface LeaderboardTiesTable {
  period_key: string;
  paise: number | string;
  tasks: number;
  chars: number;
  id_block: string;
  users: number | string;
}

/** Kept by the database: moves on with every change a leaderboard shows (one row, id 1). */
export interface LeaderboardVersionTable {
  id: number;
  version: number | string;
}

/** A person who runs the operation in the console. */
export interface OperatorsTable {
  id: string;
  email: string;
  name: string;
  /** reviewer, payouts or admin. */
  role: string;
  password_hash: string;
  must_change_password: number;
  failed_attempts: number;
  locked_until: string | null;
  disabled_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  id: string;
  operator_id: string;
  token_hash: string;
  ip: string;
  user_agent: string | null;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Wrong current passwords typed on the password page in this session. */
  password_failures: Generated<number>;
}

/** One failed console sign-in: the account it named (a digest of the e-mail) and its address. */
export interface OperatorSignInFailuresTable {
  id: string;
  account: string;
  ip: string;
  at: string;
}

/** Who reviews an item right now, until `expires_at`. */
export interface ReviewClaimsTable {
  item_kind: string;
  item_id: string;
  operator_id: string;
  operator_name: string;
  expires_at: string;
}

/** Append-only: the database refuses updates and deletes. */
export interface RetentionRunsTable {
  id: string;
  ran_at: string;
  kyc_images_removed: number;
  proof_images_removed: number;
  detail: string;
}

/** A user's copy of their own data; the file lives in the sealed store until taken or expired. */
export interface DataExportsTable {
  id: string;
  publisher_id: string;
  /** QUEUED, PREPARING, READY, FAILED, DOWNLOADED or EXPIRED. */
  status: string;
  requested_at: string;
  ready_at: string | null;
  expires_at: string | null;
  downloaded_at: string | null;
  removed_at: string | null;
  size_bytes: number | null;
  failure: string | null;
}

/** One consent given (granted 1) or withdrawn (0), with the version of the text shown. */
export interface ConsentsTable {
  id: string;
  publisher_id: string;
  /** TERMS, KYC or PROMO. */
  kind: string;
  version: string;
  granted: number;
  at: string;
}

/** A user's PAN: sealed, a keyed hash to compare it without opening it, and its masked form. */
export interface PanNumbersTable {
  publisher_id: string;
  pan_sealed: string;
  pan_hash: string;
  pan_masked: string;
  created_at: string;
  updated_at: string;
}

/** An install id seen for an account, first and last. */
export interface InstallsTable {
  publisher_id: string;
  install_id: string;
  first_seen_at: string;
  last_seen_at: string;
}

/** Who held a push token (by keyed hash), first and last. */
export interface PushTokenHoldersTable {
  publisher_id: string;
  token_hash: string;
  first_seen_at: string;
  last_seen_at: string;
}

/** An operator let this account add a payout destination already paid to another account. */
export interface DestinationAllowancesTable {
  publisher_id: string;
  reason: string;
  allowed_by: string;
  created_at: string;
}

/** A referral credit not paid because the friend is linked to the referrer. */
export interface ReferralHoldsTable {
  friend_id: string;
  referrer_id: string;
  amount_paise: number;
  campaign_id: string | null;
  /** JSON list of link kinds. */
  reasons: string;
  created_at: string;
}

export interface AuditLogTable {
  id: string;
  at: string;
  actor_kind: string;
  actor_id: string | null;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: string | null;
  /** JSON texts of what the action changed. */
  before: string | null;
  after: string | null;
  ip: string | null;
}

export interface DB {
  publishers: PublishersTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  categories: CategoriesTable;
  advertisers: AdvertisersTable;
  campaigns: CampaignsTable;
  campaign_tags: CampaignTagsTable;
  campaign_live_counts: CampaignLiveCountsTable;
  milestones: MilestonesTable;
  instructions: InstructionsTable;
  tasks: TasksTable;
  proofs: ProofsTable;
  proof_matches: ProofMatchesTable;
  proof_crop_hashes: ProofCropHashesTable;
  proof_appeals: ProofAppealsTable;
  uploads: UploadsTable;
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
  withdrawal_events: WithdrawalEventsTable;
  payout_methods: PayoutMethodsTable;
  payout_transfers: PayoutTransfersTable;
  payout_events: PayoutEventsTable;
  payout_reconciliations: PayoutReconciliationsTable;
  payout_flags: PayoutFlagsTable;
  retention_runs: RetentionRunsTable;
  pan_numbers: PanNumbersTable;
  kyc_submissions: KycSubmissionsTable;
  notifications: NotificationsTable;
  device_tokens: DeviceTokensTable;
  referral_clicks: ReferralClicksTable;
  tracking_clicks: TrackingClicksTable;
  postback_sources: PostbackSourcesTable;
  postback_goals: PostbackGoalsTable;
  postbacks: PostbacksTable;
  operation_settings: OperationSettingsTable;
  analytics_events: AnalyticsEventsTable;
  app_versions: AppVersionsTable;
  outbox: OutboxTable;
  notification_preferences: NotificationPreferencesTable;
  leaderboard_totals: LeaderboardTotalsTable;
  leaderboard_counts: LeaderboardCountsTable;
  leaderboard_version: LeaderboardVersionTable;
  leaderboard_bands: LeaderboardBandsTable;
  leaderboard_scores: LeaderboardScoresTable;
  leaderboard_ties: LeaderboardTiesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  review_claims: ReviewClaimsTable;
  audit_log: AuditLogTable;
  data_exports: DataExportsTable;
  consents: ConsentsTable;
  installs: InstallsTable;
  push_token_holders: PushTokenHoldersTable;
  destination_allowances: DestinationAllowancesTable;
  referral_holds: ReferralHoldsTable;
}
