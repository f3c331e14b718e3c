/*
 * Keeps one assistant conversation in memory, mirrors it to the preferences under the signed-in
 * account, and exchanges prompts and replies with the server. Loading fills the history for the
 * current account and remembers which account that was; later saves go to that remembered account.
 * Sending checks it against the current account first, then appends the prompt, calls the API and
 * appends either the reply or an error note. Listeners are notified as these states change, so
 * screens read the fields again rather than receive data. A separate flag holds whether the
 * assistant is switched on.
 */
import type { LanguageCode } from '../data/translations';
import { textIn } from '../foundation/texts';
import { ASSISTANT_TEXTS, type AssistantTextKey } from '../screens/assistant/assistant_texts';
import { ChangeNotifier } from '../foundation/change_notifier';
import { platform } from '../platform/platform';
import type { ApiService } from './api_service';

export interface ChatMessage {
  role: 'user' | 'assistant' | string;
  content: string;
  text: string;
  timestamp: string;
  is_error?: true;
}

export const NO_REPLY = ASSISTANT_TEXTS.en.no_reply;
export const UNAVAILABLE = ASSISTANT_TEXTS.en.unavailable;
export const CANNOT_COMPLETE = ASSISTANT_TEXTS.en.cannot_complete;
export const CONNECTION_ERROR = ASSISTANT_TEXTS.en.connection_error;

/** Local time without zone, to the microsecond as the stored history writes it. */
function localStamp(date: Date): string {
  // Pads to two digits unless told otherwise: January, month 0 in JavaScript, becomes "01", and 45
  // milliseconds become "045", then "045000" with the fixed zeros.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}000`;
}

/**
 * A string in content wins, even an empty one; text is the fallback, and an entry with neither
 * reads as "".
 */
const readText = (m: Record<string, unknown>) =>
  typeof m['content'] === 'string' ? m['content'] : typeof m['text'] === 'string' ? m['text'] : '';

export interface QuilloAiDeps {
  api: ApiService;
  /** The signed-in account: each keeps a conversation of its own on a shared phone. */
  account: () => string | null;
  language: () => string;
  clock?: () => Date;
}

/** The assistant's conversation for the whole app: history, busy flag and questions left today. */
export class QuilloAiSessionService extends ChangeNotifier {
  private _history: ChatMessage[] = [];
  isBusy = false;
  remainingCount = 10;
  /**
   * The account whose conversation is in _history; null means nobody's, and then nothing is saved.
   */
  private _loadedFor: string | null = null;

  private _languageCode(): LanguageCode {
    const language = this._deps.language();
    return language === 'am' || language === 'om' ? language : 'en';
  }

  constructor(private readonly _deps: QuilloAiDeps) {
    super();
  }

  get messages(): readonly ChatMessage[] {
    // A copy of the array, so a caller cannot add or remove messages; the message objects
    // themselves are shared.
    return [...this._history];
  }

  private get _now(): Date {
    return this._deps.clock?.() ?? new Date();
  }

  /** Loads the signed-in account's conversation (another account's never shows), then the count left. */
  async _init(): Promise<void> {
    await this._loadChatHistory();
    await this.fetchAiStatus();
  }

  private async _stored(): Promise<Record<string, unknown>> {
    try {
      const text = await platform().preferences.get('quillo_chat_history_v2');
      const value: unknown = text == null ? null : JSON.parse(text);
      // The stored value must be an object keyed by account; an array, a bare value or unparsable
      // text counts as empty.
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  async _loadChatHistory(): Promise<void> {
    const account = this._deps.account();
    this._loadedFor = account;
    this._history = [];
    if (account !== null) {
      const list = (await this._stored())[account];
      if (Array.isArray(list)) {
        // Entries that are not objects are dropped, and both text fields are filled from whichever
        // one was stored.
        this._history = list
          .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
          .map((m) => ({ ...(m as unknown as ChatMessage), content: readText(m), text: readText(m) }));
      }
    }
    this.notifyListeners();
  }

  private async _saveChatHistory(): Promise<void> {
    const account = this._loadedFor;
    if (account === null) return;
    try {
      // Reads the whole object first, so that replacing one account's list keeps the other
      // accounts' conversations.
      const all = await this._stored();
      all[account] = this._history;
      await platform().preferences.set('quillo_chat_history_v2', JSON.stringify(all));
    } catch {
      // The conversation then lasts only while the app runs.
    }
  }

  async fetchAiStatus(): Promise<void> {
    try {
      const remaining = await this._deps.api.assistantRemaining();
      if (remaining === null) return;
      this.remainingCount = remaining;
      this.notifyListeners();
    } catch {
      // Keeps the count it has.
    }
  }

  private _append(role: string, content: string, isError = false): void {
    // is_error is left out altogether for normal messages rather than stored as false.
    this._history.push({ role, content, text: content, timestamp: localStamp(this._now), ...(isError ? { is_error: true as const } : {}) });
  }

  async sendMessage(text: string): Promise<string | null> {
    const prompt = text.trim();
    if (!prompt) return null;
    this.isBusy = true;
    // Must finish before the prompt is appended: loading replaces _history, and the prompt belongs
    // to the account now signed in.
    if (this._loadedFor !== this._deps.account()) await this._loadChatHistory();
    this._append('user', prompt);
    this.notifyListeners();
    void this._saveChatHistory();
    let note: string;
    // Stays true through a refusal or a thrown request; an accepted reply alone clears it.
    let isError = true;
    try {
      const language = this._deps.language();
      const code: LanguageCode = language === 'am' || language === 'om' ? language : 'en';
      const say = (key: AssistantTextKey) => textIn(ASSISTANT_TEXTS, code, key);
      const outcome = await this._deps.api.chat({
        prompt,
        history: this._history.map((m) => ({ role: m.role, content: m.content })),
        language: code,
      });
      if (outcome.ok) {
        note = outcome.reply ?? say('no_reply');
        isError = false;
        // The server's count wins; without one, a local count of 10 drops to 9, and 0 stays 0.
        if (outcome.remainingToday !== null) this.remainingCount = outcome.remainingToday;
        else if (this.remainingCount > 0) this.remainingCount -= 1;
      } else {
        note = outcome.message ?? say('unavailable');
        // Technical wording stays out of the conversation.
        if (/SQL|Exception|error/.test(note)) note = say('cannot_complete');
      }
    } catch {
      note = textIn(ASSISTANT_TEXTS, this._languageCode(), 'connection_error');
    }
    this._append('assistant', note, isError);
    this.isBusy = false;
    void this._saveChatHistory();
    this.notifyListeners();
    return note;
  }

  async clearChat(): Promise<void> {
    // Empties and saves before calling the server, so a failed request still leaves the device's
    // conversation cleared.
    this._history = [];
    await this._saveChatHistory();
    try {
      await this._deps.api.chat({ prompt: 'clear' });
    } catch {
      // Nothing to tell: the conversation is gone on this device.
    }
    this.notifyListeners();
  }
}

/** Whether the assistant's floating button is offered; set from "quillo_ai_enabled" and by the profile switch. */
export class EnabledFlag extends ChangeNotifier {
  value = false;
  set(value: boolean): void {
    // Setting the same value again does not wake the listeners.
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }
}

export const quilloAiEnabledNotifier = new EnabledFlag();

let _instance: QuilloAiSessionService | null = null;

/** The one session of the app, made on first use (which starts loading it). */
export function quilloAiSession(deps: QuilloAiDeps): QuilloAiSessionService {
  // Later calls return the existing session and ignore their deps. Loading is not awaited, so the
  // first caller may see an empty history until listeners are notified.
  if (!_instance) {
    _instance = new QuilloAiSessionService(deps);
    void _instance._init();
  }
  return _instance;
}
