/*
 * Holds what the assistant's chat screen needs beside the conversation: the draft, the translated
 * wording and a subscription to the session. Each session notification becomes a setState, so the
 * screen follows the session without keeping a copy of its messages. Sending and clearing both go
 * through the session, and dispose ends the subscription that the constructor began.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { ASSISTANT_TEXTS, type AssistantTextKey } from './assistant_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { QuilloAiSessionService } from '../../services/quillo_ai_session_service';

export const GREETING = ASSISTANT_TEXTS.en.greeting;
/** The suggestion chips, as keys of the assistant's table. */
export const SUGGESTION_KEYS = ['suggestion_summary', 'suggestion_staff', 'suggestion_cash', 'suggestion_unverified'] as const satisfies readonly AssistantTextKey[];
export const SUGGESTIONS = SUGGESTION_KEYS.map((key) => ASSISTANT_TEXTS.en[key]);

export interface QuilloAiScreenDeps {
  ui: UiPort;
  session: QuilloAiSessionService;
  copy: (text: string) => Promise<void>;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

/** The chat screen: it holds only the text being typed; the conversation is the session's. */
export class QuilloAiScreenState extends ScreenState {
  _text = '';
  /**
   * Kept in a field so that dispose removes the same function the constructor added.
   */
  private readonly _onSessionUpdate = () => this.setState();

  readonly t: Texts<AssistantTextKey>;

  constructor(private readonly _deps: QuilloAiScreenDeps) {
    super();
    this.t = textsFrom(ASSISTANT_TEXTS, _deps.language);
    _deps.session.addListener(this._onSessionUpdate);
  }

  get session(): QuilloAiSessionService {
    return this._deps.session;
  }

  async _sendMessage(text?: string): Promise<void> {
    const prompt = text ?? this._text;
    // A blank prompt or a busy session ends the call before the draft is touched, so the typed
    // text stays.
    if (!prompt.trim() || this.session.isBusy) return;
    // A text passed in leaves the draft alone. The draft is emptied before the wait, when prompt
    // already holds it.
    if (text === undefined) this.setState(() => (this._text = ''));
    await this.session.sendMessage(prompt);
  }

  async _clearChat(): Promise<void> {
    const answer = await this._deps.ui.showDialog({
      title: this.t('clear_title'),
      message: this.t('clear_message'),
      buttons: [
        { text: this.t('cancel'), value: false, style: 'secondary' },
        { text: this.t('clear'), value: true, style: 'danger' },
      ],
      dismissible: true,
    });
    // An answer other than true leaves the chat as it is.
    if (answer === true) await this.session.clearChat();
  }

  async _copyMessage(text: string): Promise<void> {
    try {
      await this._deps.copy(text);
      this._deps.ui.showSnackBar({ text: this.t('copied'), kind: 'success', durationMs: 1000 });
    } catch {
      // Nothing was copied; nothing to say.
    }
  }

  override dispose(): void {
    this._deps.session.removeListener(this._onSessionUpdate);
    super.dispose();
  }
}
