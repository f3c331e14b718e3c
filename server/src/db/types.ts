import type { Generated, Insertable, Selectable } from 'kysely';

// Times are UTC ISO-8601 text; flags are 0/1 integers so both engines agree.
export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  type: string | null;
  logo: string | null;
  business_id_7d: string;
  plan_type: string;
  verification_limit: number;
  verifications_remaining: number;
  current_plan: string | null;
  trial_ends_at: string | null;
  subscription_ends_at: string | null;
  banned_at: string | null;
  banned_until: string | null;
  ban_reason: string | null;
  referred_by_code: string | null;
  referred_by_business_id: number | null;
  created_at: string;
  updated_at: string;
}

export type Role = 'owner' | 'staff';

export interface UsersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: string;
  password_hash: string;
  role: Role;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
}

export type OtpPurpose = 'register' | 'reset';

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: OtpPurpose;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  consumed_at: string | null;
  created_at: string;
}

export interface PendingRegistrationsTable {
  id: Generated<number>;
  phone: string;
  name: string;
  business_name: string;
  password_hash: string;
  referral_code: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReferralCodesTable {
  id: Generated<number>;
  business_id: number;
  code: string;
  created_at: string;
}

export interface RateLimitEventsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  created_at: string;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  device_type: string | null;
  platform: string | null;
  app_version: string | null;
  notification_permission: number | null;
  created_at: string;
  updated_at: string;
}

export interface ServiceStateTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version_code: number;
  version_name: string;
  is_mandatory: number;
  release_notes: string | null;
  download_url: string | null;
  published_at: string;
}

export interface Database {
  businesses: BusinessesTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  pending_registrations: PendingRegistrationsTable;
  referral_codes: ReferralCodesTable;
  rate_limit_events: RateLimitEventsTable;
  device_tokens: DeviceTokensTable;
  service_state: ServiceStateTable;
  app_versions: AppVersionsTable;
}

export type Business = Selectable<BusinessesTable>;
export type User = Selectable<UsersTable>;
export type NewBusiness = Insertable<BusinessesTable>;
