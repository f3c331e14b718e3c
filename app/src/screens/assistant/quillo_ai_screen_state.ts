import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { QuilloAiSessionService } from '../../services/quillo_ai_session_service';

export const GREETING = '👋 Hello! I am Quillo, your Kestrel AI business assistant. How may I assist your business today?';
export const SUGGESTIONS = ["Today's revenue & verification summary", 'Staff verifications', 'Cash sales vs bank transfers', 'Recent unverified receipts'] as const;

export interface QuilloAiScreenDeps {
  ui: UiPort;
  session: QuilloAiSessionService;
  copy: (text: string) => Promise<void>;
}

/** The chat screen: it holds only the text being typed; the conversation is the session's. */
export class QuilloAiScreenState extends ScreenState {
  _text = '';
  private readonly _onSessionUpdate = () => this.setState();

  constructor(private readonly _deps: QuilloAiScreenDeps) {
    super();
    _deps.session.addListener(this._onSessionUpdate);
  }

  get session(): QuilloAiSessionService {
    return this._deps.session;
  }

  async _sendMessage(text?: string): Promise<void> {
    const prompt = text ?? this._text;
    if (!prompt.trim() || this.session.isBusy) return;
    if (text === undefined) this.setState(() => (this._text = ''));
    await this.session.sendMessage(prompt);
  }

  async _clearChat(): Promise<void> {
    const answer = await this._deps.ui.showDialog({
      title: 'Clear Chat History',
      message: 'Are you sure you want to clear your conversation history with Quillo AI?',
      buttons: [
        { text: 'Cancel', value: false, style: 'secondary' },
        { text: 'Clear', value: true, style: 'danger' },
      ],
      dismissible: true,
    });
    if (answer === true) await this.session.clearChat();
  }

  async _copyMessage(text: string): Promise<void> {
    try {
      await this._deps.copy(text);
      this._deps.ui.showSnackBar({ text: 'Copied to clipboard', kind: 'success', durationMs: 1000 });
    } catch {
      // Nothing was copied; nothing to say.
    }
  }

  override dispose(): void {
    this._deps.session.removeListener(this._onSessionUpdate);
    super.dispose();
  }
}
