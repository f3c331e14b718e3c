/*
 * Drives `StaffTabState` and the staff and report decoders against a fake server, without
 * rendering a screen. Before each test a new server, its `ApiService` and a `RecordingUi` are set
 * up, so no answers or messages carry over. A test registers answers with `server.on`, calls the
 * state, narrows `state.sheet` by its `kind` and then checks the state, the recorded dialogs and
 * messages, or the requests the server received. Where a load is not awaited directly, `flush()`
 * has to run before its result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Staff, decodeReport } from '../src/api/staff';
import { RecordingUi } from '../src/foundation/recording_ui';
import { LIMIT_MESSAGE, LIMIT_TITLE, StaffTabState, outcomeRows, performanceLine } from '../src/screens/staff/staff_tab_state';
import type { ApiService } from '../src/services/api_service';
import { contractValue, fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, flush, networkDown, startFakeServer } from './fake_server';
import { StaffRecord } from '@kestrel/contract/schemas';

let server: FakeServer;
let api: ApiService;
let ui: RecordingUi;

/**
 * The id is padded to two digits to end the phone number, so `person(2)` has 0911111102. The edit
 * tests rely on that value.
 */
const person = (id: number, role: 'owner' | 'staff' = 'staff') => contractValue(StaffRecord, { id, name: `Person ${id}`, phone: `09111111${String(id).padStart(2, '0')}`, role });
/**
 * The owner is always first with id 1 and staff ids start at 2: `list(2)` answers ids 1, 2 and 3,
 * and `list(0)` the owner alone.
 */
const list = (staffCount: number) => fakeAnswer('staff', { data: [person(1, 'owner'), ...Array.from({ length: staffCount }, (_, i) => person(i + 2))] });
/**
 * Outcomes other than verified and duplicate stay at zero, so a performance line depends only on
 * the arguments given here.
 */
const entry = (verified_by: number, count: number, amount: number, duplicate_count = 0) =>
  ({ verified_by, name: 'x', count, amount, duplicate_count, duplicate_amount: 0, expired_count: 0, expired_amount: 0, receiver_mismatch_count: 0, receiver_mismatch_amount: 0, invalid_count: 0 });

function newState(isOwner = true) {
  // The user ids match the people from `list`: 1 is the owner, 2 the first staff member.
  return new StaffTabState({ ui, api, isOwner, userId: isOwner ? 1 : 2 });
}

beforeEach(() => {
  // The outer parentheses are needed to destructure into variables that already exist; a line
  // starting with a brace would be read as a block.
  ({ server, api } = startFakeServer());
  ui = new RecordingUi();
});

describe('Staff.fromJson', () => {
  // Two fields feed one flag. A status of `active` wins over `is_active: 0`; without a status,
  // `'1'` counts as active but the text `'true'` does not. The status read back always agrees with
  // the flag.
  it.each([
    ['is_active 0 with status active', { is_active: 0, status: 'active' }, true],
    ['is_active "true" as text without status', { is_active: 'true' }, false],
    ['is_active "1"', { is_active: '1' }, true],
    ['nothing', {}, false],
  ])('%s', (_case, json, active) => {
    const s = Staff.fromJson(json);
    expect([s.isActive, s.status]).toEqual([active, active ? 'active' : 'inactive']);
  });

  // An id that cannot be read becomes 0 instead of throwing.
  it.each([
    [42, 42],
    ['42', 42],
    ['abc', 0],
    [undefined, 0],
  ])('id %j reads as %j', (id, expected) => {
    expect(Staff.fromJson({ id }).id).toBe(expected);
  });

  it('defaults the role to staff and writes the seven keys back', () => {
    const s = Staff.fromJson({ id: 3, name: 'A', phone: '09', is_active: true });
    // `status` is derived from `is_active` here, and the missing email is written back as null.
    expect(Staff.toJson(s)).toEqual({ id: 3, name: 'A', phone: '09', role: 'staff', status: 'active', is_active: true, email: null });
  });
});

describe('the tab', () => {
  it('leaves the owner out, keys performance by staff id and ignores an entry for nobody', async () => {
    server.on('GET', '/staff', list(2));
    // The first load asks for the period `all`. Id 99 is not in the staff list, so its entry
    // matches no row.
    server.on('GET', '/reports?period=all', fakeAnswer('reports', { data: { period: 'all', staff: [entry(2, 3, 1250.5, 1), entry(99, 7, 1)] } }));
    const state = newState();
    await state._fetchStaff();
    expect(state._staff.map((s) => s.id)).toEqual([2, 3]);
    // Amounts show two decimals, so 1250.5 becomes 1250.50. Person 3 has no entry and gets null
    // instead of a line of zeros.
    expect(state._staff.map((s) => performanceLine(state._performance.get(s.id)))).toEqual(['Verified: 3 (1250.50 ETB) • Duplicates: 1', null]);
    expect(state._isLoading).toBe(false);
  });

  it('a failed report only drops the performance lines; a period button asks again for its period', async () => {
    server.on('GET', '/staff', list(1));
    server.on('GET', '/reports?period=all', networkDown());
    server.on('GET', '/reports?period=week', fakeAnswer('reports', { data: { period: 'week', staff: [entry(2, 1, 10)] } }));
    const state = newState();
    await state._fetchStaff();
    // The two requests fail separately: the list is kept although the report could not be fetched.
    expect([state._staff.length, state._performance.size]).toEqual([1, 0]);
    state._buildPeriodButton('week');
    // The flag is set before the button's method returns; the figures for the week arrive only
    // after the flush.
    expect(state._isLoading).toBe(true);
    await flush();
    expect(state._performance.get(2)?.count).toBe(1);
  });

  it('a verified_by that is not an integer makes the report unreadable', () => {
    // One row with a text id rejects the whole report instead of being skipped.
    expect(decodeReport({ success: true, data: { staff: [{ verified_by: '2' }] } })).toBeNull();
  });

  // The limit counts staff without the owner. With 14 the server lists 15 people and the sheet
  // still opens; with 15 staff the dialog appears instead.
  it.each([
    [14, 'sheet'],
    [15, 'dialog'],
  ])('with %i staff the + button opens the %s', async (count, what) => {
    server.on('GET', '/staff', list(count));
    const state = newState();
    await state._fetchStaff();
    expect(state._staff).toHaveLength(count);
    state._checkAndShowAddStaffSheet();
    expect(state.sheet?.kind ?? null).toBe(what === 'sheet' ? 'add' : null);
    expect(ui.dialogs.map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual(what === 'dialog' ? [[LIMIT_TITLE, LIMIT_MESSAGE, ['OK']]] : []);
  });
});

describe('add and edit sheets', () => {
  // The password length is measured after trimming: `'  abcde  '` has nine characters as typed but
  // only five count. Each refusal marks only the field at fault.
  it.each([
    ['blank name', { name: '  ', phone: '0911', password: 'secret1' }, ['Name is required', null, null]],
    ['blank phone', { name: 'A', phone: ' ', password: 'secret1' }, [null, 'Phone number is required', null]],
    ['five letters in blanks', { name: 'A', phone: '0911', password: '  abcde  ' }, [null, null, 'Password must be at least 6 characters']],
  ])('the add sheet refuses a %s and sends nothing', async (_case, fields, errors) => {
    const state = newState();
    state._showAddStaffSheet();
    const sheet = state.sheet;
    // Narrows the union of sheets so that `form` can be used, and stops the test with a clear
    // message if another sheet, or none, is open.
    if (sheet?.kind !== 'add') throw new Error('no add sheet');
    // `Object.entries` types its keys as plain strings, so the cast only satisfies the compiler;
    // the real field name is passed on.
    for (const [k, v] of Object.entries(fields)) sheet.form.set(k as 'name', v);
    await state.save();
    expect([sheet.form.nameError, sheet.form.phoneError, sheet.form.passwordError]).toEqual(errors);
    expect(server.sent('POST', '/staff')).toHaveLength(0);
  });

  it('adds with trimmed name and phone and the password as typed, then closes and reloads with a green message', async () => {
    server.on('POST', '/staff', fakeAnswer('addStaff'));
    const state = newState();
    state._showAddStaffSheet();
    const sheet = state.sheet;
    if (sheet?.kind !== 'add') throw new Error('no add sheet');
    sheet.form.set('name', ' Selam ');
    sheet.form.set('phone', ' 0933333333 ');
    sheet.form.set('password', ' till-pass ');
    await state.save();
    // Blanks in the password are kept because they can be part of it, although the length check
    // ignores them at the ends. The role is added by the state, not by the form.
    expect(server.sent('POST', '/staff')[0].body).toEqual({ name: 'Selam', phone: '0933333333', password: ' till-pass ', role: 'staff' });
    expect(state.sheet).toBeNull();
    expect(ui.lastSnack).toMatchObject({ text: 'New staff member added successfully!', kind: 'success', durationMs: 4000 });
    await flush();
    // No answer for the list is registered in this test, so it checks only that a reload was sent.
    expect(server.sent('GET', '/staff').length).toBeGreaterThan(0);
  });

  it('after a change the list is read past the memory cache, so the new person shows at once', async () => {
    server.on('GET', '/staff', list(0));
    const state = newState();
    // This read puts the list without staff where a cache could answer from. If the reload after
    // saving used it, the list would stay empty and person 2 would be missing.
    await state._fetchStaff();
    server.on('GET', '/staff', list(1));
    server.on('POST', '/staff', fakeAnswer('addStaff'));
    state._showAddStaffSheet();
    const sheet = state.sheet;
    if (sheet?.kind !== 'add') throw new Error('no add sheet');
    for (const [k, v] of [['name', 'A'], ['phone', '0933333333'], ['password', 'secret1']] as const) sheet.form.set(k, v);
    await state.save();
    await flush();
    expect(state._staff.map((s) => s.id)).toEqual([2]);
  });

  it("a refused phone keeps the add sheet open with the server's message in red", async () => {
    server.on('POST', '/staff', fakeRefusal({ message: 'This phone number is already registered with Kestrel. Use another number for this staff member.', code: 'PHONE_TAKEN' }));
    const state = newState();
    state._showAddStaffSheet();
    const sheet = state.sheet;
    if (sheet?.kind !== 'add') throw new Error('no add sheet');
    sheet.form.set('name', 'A');
    sheet.form.set('phone', '0912345678');
    sheet.form.set('password', 'secret1');
    await state.save();
    // The very same sheet object stays open, so what was typed is not lost, and `isSaving` is back
    // to false so that saving can be tried again.
    expect(state.sheet).toBe(sheet);
    expect(sheet.form.isSaving).toBe(false);
    expect(ui.lastSnack).toMatchObject({ kind: 'error', text: 'This phone number is already registered with Kestrel. Use another number for this staff member.' });
  });

  // An empty password leaves the key out of the request altogether, so an edit of other fields
  // does not send a blank password.
  it.each([
    ['', { name: 'Person 2', phone: '0911111102' }],
    ['new-pass', { name: 'Person 2', phone: '0911111102', password: 'new-pass' }],
  ])('editing with password %j sends %j', async (password, body) => {
    server.on('PUT', '/staff/2', fakeAnswer('updateStaff'));
    const state = newState();
    // The form starts from the person's present values: only the password is set below, yet name
    // and phone are in the body.
    state._showEditStaffSheet(Staff.fromJson(person(2)));
    const sheet = state.sheet;
    if (sheet?.kind !== 'edit') throw new Error('no edit sheet');
    sheet.form.set('password', password);
    await state.save();
    expect(server.sent('PUT', '/staff/2')[0].body).toEqual(body);
    expect(ui.lastSnack?.text).toBe('Staff settings saved successfully!');
  });
});

describe('delete and details', () => {
  it('asks, then deletes and reloads; a refusal clears the loading flag and shows the message', async () => {
    const state = newState();
    const staff = Staff.fromJson(person(2));
    // Has to be set before the call, because the dialog is answered while `_confirmDeleteStaff`
    // runs.
    ui.nextDialogAnswer = true;
    server.on('DELETE', '/staff/2', fakeRefusal({ message: 'This staff member was not found.' }, 404));
    await state._confirmDeleteStaff(staff);
    expect(ui.dialogs[0]).toMatchObject({ title: 'Delete Staff Account?', message: 'Are you sure you want to delete Person 2? They will lose access to verify payments immediately.' });
    expect([state._isLoading, ui.lastSnack?.text]).toEqual([false, 'This staff member was not found.']);

    server.on('DELETE', '/staff/2', fakeAnswer('deleteStaff'));
    server.on('GET', '/staff', list(0));
    await state._confirmDeleteStaff(staff);
    expect(state._staff).toEqual([]);
  });

  it('the details sheet loads the statistics once and shows five rows of the chosen period, 0 where missing', async () => {
    // Only two outcomes of one period are given, so the other rows and the whole week test the
    // fallback to zero.
    server.on('GET', '/staff/2/stats', fakeAnswer('staffStats', { data: { today: { verified: { count: 2, amount: 300 }, invalid_not_found: { count: 4 } } } }));
    const state = newState();
    state._showStaffDetailsSheet(Staff.fromJson(person(2)));
    const sheet = state.sheet;
    if (sheet?.kind !== 'details') throw new Error('no details sheet');
    await flush();
    // The sheet opens on today. The last row has a null amount, not 0.00 ETB, because that outcome
    // carries a count but no money.
    expect(sheet.details.rows.map((r) => [r.label, r.countLine, r.amount])).toEqual([
      ['1. VERIFIED', '2 verifications', '300.00 ETB'],
      ['2. DUPLICATE', '0 flagged', '0.00 ETB'],
      ['3. EXPIRED / TOO OLD', '0 expired', '0.00 ETB'],
      ['4. RECEIVER MISMATCH', '0 mismatched', '0.00 ETB'],
      ['5. INVALID / NOT FOUND', '4 transactions', null],
    ]);
    // Changing the period reads the statistics already held; the check for exactly one request
    // below would fail if it asked the server again.
    sheet.details.select('week');
    expect(sheet.details.rows[0].countLine).toBe('0 verifications');
    expect(server.sent('GET', '/staff/2/stats')).toHaveLength(1);
    // With no statistics at all the five rows still appear, each at zero.
    expect(outcomeRows(undefined).map((r) => r.countLine)).toEqual(['0 verifications', '0 flagged', '0 expired', '0 mismatched', '0 transactions']);
  });

  it("a staff member opens only their own figures and is offered no add button's sheet", async () => {
    server.on('GET', '/staff', list(2));
    const state = newState(false);
    await state._fetchStaff();
    // This user has id 2, so the row for person 2 can be opened and the one for person 3 cannot.
    expect(state._staff.map((s) => state.canOpen(s))).toEqual([true, false]);
    // Called directly to show that the method itself refuses, not only the row that would lead to
    // it.
    state._showStaffDetailsSheet(state._staff[1]);
    expect(state.sheet).toBeNull();
    expect(state.isOwner).toBe(false);
  });
});

describe('activity and signed-in devices', () => {
  // The entries share one time, so the order checked below is the order in which the pages deliver
  // them.
  const activityEntry = (id: number) => ({ id, actor_id: 1, actor_name: 'Abebe', actor_role: 'owner', action: 'staff.created', summary: `entry ${id}`, created_at: '2025-06-01T08:00:00.000Z' });

  it('the owner reads the trail newest first and pages on; staff are not offered it', async () => {
    server.on('GET', '/activity?page=1', fakeAnswer('activity', { data: { data: [activityEntry(3), activityEntry(2)], current_page: 1, last_page: 2, per_page: 2, total: 3 } }));
    server.on('GET', '/activity?page=2', fakeAnswer('activity', { data: { data: [activityEntry(1)], current_page: 2, last_page: 2, per_page: 2, total: 3 } }));
    const state = newState();
    state.showActivity();
    const sheet = state.sheet;
    if (sheet?.kind !== 'activity') throw new Error('no activity sheet');
    await sheet.activity.load();
    expect(sheet.activity.hasMore).toBe(true);
    // Passing true appends the next page to the entries already shown. `hasMore` is true at page 1
    // of 2 and false at page 2 of 2.
    await sheet.activity.load(true);
    expect([sheet.activity.entries.map((e) => e.summary), sheet.activity.hasMore]).toEqual([['entry 3', 'entry 2', 'entry 1'], false]);

    // Both methods leave the sheet closed for a user who is not the owner, even when called
    // directly.
    const staffState = newState(false);
    staffState.showActivity();
    staffState.showDevices(Staff.fromJson(person(3)));
    expect(staffState.sheet).toBeNull();
  });

  it("the owner signs a staff member out everywhere; anyone ends one of their own other sessions", async () => {
    // `current` marks the session in use; below, 9 is this one and 8 is another of the same user.
    const device = (id: number, current: boolean) => ({ id, created_at: '2025-06-01T08:00:00.000Z', last_used_at: null, expires_at: '2025-07-01T08:00:00.000Z', platform: 'Android', app_version: '1.4.0', device: null, current });
    server.on('GET', '/staff/2/sessions', fakeAnswer('staffSessions', { data: [device(7, false)] }));
    server.on('GET', '/sessions', fakeAnswer('sessions', { data: [device(9, true), device(8, false)] }));
    const state = newState();
    state.showDevices(Staff.fromJson(person(2)));
    let sheet = state.sheet;
    if (sheet?.kind !== 'devices') throw new Error('no devices sheet');
    await sheet.devices.load();
    await sheet.devices.signOutEverywhere();
    expect(server.sent('POST', '/staff/2/sign-out')).toHaveLength(1);
    expect(ui.lastSnack?.text).toBe('Signed out on every device.');

    // Null stands for the user's own sessions, read from `/sessions`; a staff member given instead
    // leads to `/staff/2/sessions`.
    state.showDevices(null);
    sheet = state.sheet;
    if (sheet?.kind !== 'devices') throw new Error('no devices sheet');
    await sheet.devices.load();
    server.on('DELETE', '/sessions/8', fakeRefusal({ message: 'This sign-in was not found.' }, 404));
    // Index 1 is session 8, the one that is not current. The refusal reaches the user in the
    // server's own words.
    await sheet.devices.endSession(sheet.devices.devices[1]);
    expect(ui.lastSnack).toMatchObject({ kind: 'error', text: 'This sign-in was not found.' });
  });
});
