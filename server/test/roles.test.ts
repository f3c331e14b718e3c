/*
 * Holds one table of access levels against the server in two ways. The first test compares it with
 * the endpoints of the contract and with the role each route declares. The second calls each
 * endpoint as staff, as owner and without a token, and checks who is turned away. A new endpoint
 * therefore needs an entry in the table and a matching declaration on its route.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINTS, type EndpointName } from '@kestrel/contract';
import { call, registerOwner, useEngine } from './helpers.js';

type Access = 'public' | 'signed-in' | 'owner';

/** Who may call each endpoint: the README's roles table, held against the server. */
const ROLES_TABLE = {
  login: 'public',
  register: 'public',
  registerVerify: 'public',
  registerResend: 'public',
  validateReferral: 'public',
  passwordReset: 'public',
  passwordResetVerify: 'public',
  appVersion: 'public',
  appConfig: 'public',
  hello: 'public',
  logout: 'signed-in',
  profile: 'signed-in',
  overview: 'signed-in',
  saveDeviceToken: 'signed-in',
  removeDeviceToken: 'signed-in',
  listPaymentAccounts: 'signed-in',
  addPaymentAccount: 'owner',
  updatePaymentAccount: 'owner',
  deletePaymentAccount: 'owner',
  verify: 'signed-in',
  parseQr: 'signed-in',
  qrDecode: 'signed-in',
  transactions: 'signed-in',
  ledgerExport: 'owner',
  staff: 'signed-in',
  notifications: 'signed-in',
  addStaff: 'owner',
  updateStaff: 'owner',
  deleteStaff: 'owner',
  staffStats: 'signed-in',
  reports: 'signed-in',
  staffSessions: 'owner',
  staffSignOut: 'owner',
  sessions: 'signed-in',
  endSession: 'signed-in',
  activity: 'owner',
  plans: 'signed-in',
  applyPromo: 'owner',
  pay: 'owner',
  payWithRewards: 'owner',
  referrals: 'owner',
  createReferralCode: 'owner',
  deleteReferralCode: 'owner',
  withdrawals: 'owner',
  requestWithdrawal: 'owner',
  rewardsSummary: 'owner',
  pushConfig: 'signed-in',
  readNotification: 'signed-in',
  readAllNotifications: 'signed-in',
  chat: 'signed-in',
  assistantStatus: 'signed-in',
  updateProfile: 'owner',
  changePassword: 'signed-in',
  dailySummary: 'owner',
  suggestion: 'signed-in',
  ping: 'public',
} as const satisfies Record<EndpointName, Access>;

/**
 * Translates the table's words into what a route's config holds. A public route declares no role
 * at all, and a signed-in one declares 'any', so owner and staff both pass.
 */
const ROUTE_ROLE: Record<Access, string | undefined> = { public: undefined, 'signed-in': 'any', owner: 'owner' };

describe('roles of every endpoint', () => {
  const engine = useEngine('sqlite');

  // Builds a business with an owner and one staff member, whose phone and password the second test
  // uses to sign in. Each test calls it for itself, so sessions ended in one cannot affect the
  // other.
  async function setUp() {
    const env = await engine.fresh({ benchHello: true });
    const owner = await registerOwner(env);
    const added = await call(env, 'POST', '/staff', { token: owner.token, body: { name: 'Cashier', phone: '0933333333', password: 'till-pass' } });
    expect(added.status).toBe(201);
    const signIn = async (identifier: string, password: string) =>
      (await call(env, 'POST', '/auth/login', { body: { identifier, password } })).body.token as string;
    return { env, owner, signIn };
  }

  it('the table names every endpoint of the contract, and each route declares the role the table gives', async () => {
    const { env } = await setUp();
    const table: Record<string, Access> = ROLES_TABLE;
    // The type of the table already demands each name, but vitest runs the code without checking
    // types, so the names are compared again here.
    expect(Object.keys(ENDPOINTS).filter((name) => !(name in table))).toEqual([]);
    for (const [name, e] of Object.entries(ENDPOINTS)) {
      const r = env.answers.routes.find((x) => x.method === e.method && x.url === API_PREFIX + e.path);
      const config = (r?.config ?? {}) as { auth?: string; role?: string };
      const access = table[name];
      // The name is put on both sides so that a failure shows which endpoint disagrees.
      expect({ name, role: config.role, signedIn: config.auth === 'required' }).toEqual({
        name,
        role: ROUTE_ROLE[access],
        signedIn: access !== 'public',
      });
    }
  });

  // Logout last: it ends the session it comes on.
  const names = (Object.keys(ROLES_TABLE) as EndpointName[]).sort((a, b) => Number(a === 'logout') - Number(b === 'logout'));

  it('a staff member is refused exactly the owner-only endpoints, the owner none, and nobody unsigned the signed-in ones', async () => {
    const { env, owner, signIn } = await setUp();
    const staffToken = await signIn('0933333333', 'till-pass');
    const ownerToken = await signIn(owner.phone, owner.password);
    const seen: Record<string, { owner: number; staff: string; nobody: number }> = {};
    for (const name of names) {
      const e = ENDPOINTS[name];
      // An id that names nothing: the role is decided before the id is looked at.
      const url = e.path.replace(/:\w+/g, '999');
      // An empty body is enough, because the role must be decided before the input is checked. It
      // also keeps the calls from supplying the data a real change needs.
      const body = e.method === 'GET' || e.method === 'DELETE' ? undefined : {};
      const send = (token?: string) => call(env, e.method, url, { token, body });
      const staff = await send(staffToken);
      // The staff answer keeps its code as well as its status, since 403 alone does not tell why
      // the call was refused. The owner and staff use separate sessions, so one ending its session
      // leaves the other signed in.
      seen[name] = { nobody: (await send()).status, staff: `${staff.status} ${staff.body.code}`, owner: (await send(ownerToken)).status };
    }
    for (const name of names) {
      const access = ROLES_TABLE[name];
      const s = seen[name];
      // Checked in both directions: a protected endpoint must answer 401 without a token, and a
      // public one must not.
      expect({ name, nobody: s.nobody === 401 }).toEqual({ name, nobody: access !== 'public' });
      // A refusal for role, not one the endpoint gives for its own reasons (someone else's figures, say).
      expect({ name, staff: s.staff === '403 OWNER_ONLY' }).toEqual({ name, staff: access === 'owner' });
      // The owner need only get past sign-in and role. A 404 for id 999 or a 422 for the empty
      // body is fine here.
      expect({ name, owner: [401, 403].includes(s.owner) }).toEqual({ name, owner: false });
    }
  });
});
