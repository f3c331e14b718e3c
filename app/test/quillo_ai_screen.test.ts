/*
 * Checks the assistant's floating button and its chat screen through their state classes, without
 * rendering. The button's place is tested first as a plain calculation, then through a drag that
 * ends in the stored preferences. The chat tests put the screen state on a real session service
 * over a fake server, so a message passes from screen to session to `/chat`, while dialogs and
 * snacks are recorded by RecordingUi.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { MemoryPreferenceStore } from '../src/platform/preferences';
import { fabBounds, fabPosition, QuilloAiFabState, snapX, type Screen } from '../src/screens/assistant/quillo_ai_fab_state';
import { QuilloAiScreenState, SUGGESTIONS } from '../src/screens/assistant/quillo_ai_screen_state';
import { quilloAiEnabledNotifier, QuilloAiSessionService } from '../src/services/quillo_ai_session_service';
import { fakeAnswer } from './contract_fakes';
import { type FakeServer, flush, held, startFakeServer } from './fake_server';

const PHONE: Screen = { width: 390, height: 844, topInset: 20, bottomInset: 56 };

describe('where the floating button sits', () => {
  // The limits come from `fabBounds` itself, so the two clamping rows check that `fabPosition`
  // agrees with it, not what the limits are.
  const b = fabBounds(PHONE);
  // The centre lies 29 from the button's left edge, so x 166 puts it at 195, the middle of 390.
  // That tie goes right, to 390 - 74 = 316, while the left side rests at 16.
  it.each([
    ['no stored point: right edge, 75 above the bottom band', null, false, { x: 390 - 74, y: 844 - 128 - 75 }],
    ['a point left of the middle snaps left', { x: 100, y: 400 }, false, { x: 16, y: 400 }],
    ['the centre exactly at the middle snaps right', { x: 195 - 29, y: 400 }, false, { x: 316, y: 400 }],
    ['a y above the highest is drawn at the highest', { x: 316, y: 0 }, false, { x: 316, y: b.highest }],
    ['a y below the lowest is drawn at the lowest', { x: 316, y: 2000 }, false, { x: 316, y: b.lowest }],
    ['while dragging x follows the finger', { x: 150, y: 400 }, true, { x: 150, y: 400 }],
  ])('%s', (_, stored, dragging, expected) => {
    expect(fabPosition(stored, dragging, PHONE)).toEqual(expected);
  });

  it('shows only while switched on, and a drop snaps and is remembered', async () => {
    const { preferences } = startFakeServer();
    const state = new QuilloAiFabState();
    await state._loadState();
    expect(state.enabled).toBe(false);
    quilloAiEnabledNotifier.set(true);
    expect(state.enabled).toBe(true);
    state._dragStart();
    // The move is an offset, not a point: from the default (316, 641) it leads to (66, 541).
    state._dragMove({ x: -250, y: -100 }, PHONE);
    expect(state.position).toEqual({ x: 66, y: fabBounds(PHONE).defaultY - 100 });
    state._dragEnd(PHONE);
    // The position snaps at once, but the preferences are written asynchronously. The centre, 66 +
    // 29 = 95, is left of 195, so x becomes 16 and y is kept.
    await flush();
    expect(state.position).toEqual({ x: 16, y: 541 });
    expect(snapX(66, PHONE)).toBe(16);
    expect([preferences.values.get('quillo_fab_x'), preferences.values.get('quillo_fab_y')]).toEqual(['16', '541']);
    // The notifier is shared by the whole module, so it is switched off again and does not leak
    // into later tests.
    quilloAiEnabledNotifier.set(false);
    expect(state.enabled).toBe(false);
    state.dispose();
  });
});

describe('the chat screen', () => {
  let server: FakeServer;
  let ui: RecordingUi;
  let session: QuilloAiSessionService;
  let copied: string[];
  let preferences: MemoryPreferenceStore;

  beforeEach(() => {
    const fakes = startFakeServer();
    ({ server, preferences } = fakes);
    ui = new RecordingUi();
    copied = [];
    // The account id is also the key of the stored history, which the clear test reads back under
    // `'7'`.
    session = new QuilloAiSessionService({ api: fakes.api, account: () => '7', language: () => 'en' });
  });

  const newState = () => new QuilloAiScreenState({ ui, session, copy: async (t) => void copied.push(t) });

  it('sends a suggestion unchanged, and nothing while a reply is pending', async () => {
    const pending = held();
    server.on('POST', '/chat', pending.reply);
    const state = newState();
    // Not awaited, because the held reply keeps it open. The flush lets the request go out before
    // the second attempt.
    const first = state._sendMessage(SUGGESTIONS[1]);
    await flush();
    await state._sendMessage(SUGGESTIONS[0]);
    state._text = 'typed meanwhile';
    // Without an argument the typed text is sent. Refused while a reply is pending, it must stay
    // in the field, or the user would lose it.
    await state._sendMessage();
    expect(state._text).toBe('typed meanwhile');
    pending.release(fakeAnswer('chat', { reply: 'Selam: 2' }));
    await first;
    expect(server.sent('POST', '/chat').map((r) => (r.body as { prompt: string }).prompt)).toEqual(['Staff verifications']);
  });

  // One question and its reply make two messages. A dismissed dialog answers undefined and must
  // count as Cancel.
  it.each([
    ['Clear', true, 0],
    ['Cancel', false, 2],
    ['dismissed', undefined, 2],
  ])('the clear dialog answered %s', async (_, answer, left) => {
    server.on('POST', '/chat', fakeAnswer('chat', { reply: 'ok' }));
    const state = newState();
    await state._sendMessage('revenue today');
    ui.nextDialogAnswer = answer;
    await state._clearChat();
    expect(ui.dialogs[0]).toMatchObject({ title: 'Clear Chat History', message: 'Are you sure you want to clear your conversation history with Quillo AI?' });
    expect(session.messages).toHaveLength(left);
    // Memory and storage must agree. After clearing, the account keeps an empty list instead of
    // losing its entry.
    expect(JSON.parse(preferences.values.get('quillo_chat_history_v2')!)['7']).toHaveLength(left);
  });

  it('copies a reply and says so for a second', async () => {
    await newState()._copyMessage('1,500.00 ETB');
    expect(copied).toEqual(['1,500.00 ETB']);
    expect(ui.snacks).toEqual([{ text: 'Copied to clipboard', kind: 'success', durationMs: 1000 }]);
  });
});
