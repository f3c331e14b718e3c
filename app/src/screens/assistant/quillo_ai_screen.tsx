/*
 * Shows the assistant's conversation as a full page, with suggestions and an input field below it.
 * Messages, the busy flag and the remaining count are read from a session object, while the unsent
 * text lives in the screen's state, which also receives the send, copy and clear actions. Each
 * render draws what the session holds at that moment, and an effect then scrolls to the newest
 * entry.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../../foundation/ionic_lazy';
import { close, copyOutline, send, sparkles, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { useAppState, useTexts } from '../../services/app_state';
import { ASSISTANT_TEXTS } from './assistant_texts';
import { quilloAiSession } from '../../services/quillo_ai_session_service';
import { QuilloAiScreenState, SUGGESTION_KEYS } from './quillo_ai_screen_state';

/**
 * Ionic's toolbar and content take their colours through custom properties such as `--background`,
 * because a plain `background` style does not reach inside their shadow DOM; the plain elements
 * use these constants directly.
 */
const BG = '#0B1220';
const SURFACE = '#111A2E';
const TEXT = '#E5E7EB';
const MUTED = '#94A3B8';
const GREEN = '#10B981';

/** The assistant's chat, always dark. */
export function QuilloAiScreen() {
  const ui = useUiPort();
  const { api, auth, language } = useAppState();
  const t = useTexts(ASSISTANT_TEXTS);
  // Not an entry of `session.messages`: it is drawn ahead of them, even when the list is empty,
  // and follows the current language. Kept in a variable because the bubble both shows it and
  // copies it.
  const greeting = t('greeting');
  const state = useScreenState(
    () =>
      new QuilloAiScreenState({
        ui,
        language,
        // The arrow calls `writeText` on `clipboard` itself; handing over the bare method would
        // lose its `this`.
        copy: (text) => clipboard.writeText(text),
        session: quilloAiSession({
          api,
          // A function, so the session can ask for the account at the moment it needs it instead
          // of keeping the one from creation. The loose comparison catches both null and
          // undefined, so a missing user or id gives null while an id of 0 would still give '0'.
          account: () => (auth.user?.['id'] == null ? null : String(auth.user['id'])),
          // Read at call time for the same reason: a language chosen later is seen without
          // building a new session.
          language: () => language.currentLanguage,
        }),
      }),
    // The account may have changed since the session last loaded: its own conversation and count.
    (s) => void s.session._init(),
  );
  // Looked up again on each render, never copied into React state, so the session stays the single
  // holder of the conversation.
  const session = state.session;
  const messages = session.messages;
  // Points at an empty element after the last bubble and the typing row, which serves purely as
  // the scroll target.
  const end = useRef<HTMLDivElement | null>(null);
  // Follows the conversation: every change scrolls to its end.
  useEffect(() => {
    // Runs after the new content is in the page, so the target already sits below it. The busy
    // flag is a dependency beside the message count because the typing row comes and goes without
    // changing that count. A message whose text changes in place does not cause a scroll.
    end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, [messages.length, session.isBusy]);

  // Any role other than 'user' is drawn as an assistant bubble, and only an `is_error` of exactly
  // true marks it as failed, so a message without the field looks normal. Bubbles are keyed by
  // index, which suits a list that grows at its end or is emptied; inserting in the middle would
  // shift the keys. Suggestions are keyed by their translated text, so no two may read the same in
  // one language.
  return (
    <IonPage style={{ background: BG }} data-testid="quillo-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': SURFACE, '--color': TEXT } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label={t('close')} onClick={() => ui.navigator.pop()} style={{ color: TEXT }}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
            <span style={{ width: 34, height: 34, borderRadius: 17, background: 'linear-gradient(135deg, #0D9488, #10B981)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <IonIcon icon={sparkles} style={{ color: '#fff', fontSize: 18 }} />
            </span>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: 15, color: TEXT, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t('title')}</div>
              <div style={{ fontSize: 11, color: MUTED }}>{t('powered_by')}</div>
            </div>
          </div>
          <IonButtons slot="end">
            <span data-testid="quillo-remaining" style={{ fontSize: 11, color: GREEN, border: `1px solid ${GREEN}`, borderRadius: 10, padding: '2px 8px', whiteSpace: 'nowrap' }}>
              {t('remaining', { count: session.remainingCount })}
            </span>
            <IonButton aria-label={t('clear_chat')} title={t('clear_chat')} onClick={() => void state._clearChat()} style={{ color: TEXT }}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': BG } as CSSProperties}>
        <div style={{ padding: '16px 12px 8px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <AiBubble text={greeting} isError={false} onCopy={() => void state._copyMessage(greeting)} />
          {messages.map((m, i) =>
            m.role === 'user' ? (
              <div key={i} data-testid="quillo-user-bubble" style={{ alignSelf: 'flex-end', maxWidth: '80%', background: GREEN, color: '#fff', padding: '10px 14px', borderRadius: '16px 16px 4px 16px', whiteSpace: 'pre-wrap', userSelect: 'text' }}>
                {m.content}
              </div>
            ) : (
              <AiBubble key={i} text={m.content} isError={m.is_error === true} onCopy={() => void state._copyMessage(m.content)} />
            ),
          )}
          {session.isBusy && (
            <div data-testid="quillo-typing" style={{ display: 'flex', gap: 8, alignItems: 'center', color: MUTED, fontSize: 13 }}>
              <IonSpinner name="dots" style={{ color: GREEN, width: 20, height: 20 }} />
              {t('analyzing')}
            </div>
          )}
          <div ref={end} />
        </div>
      </IonContent>
      <div style={{ background: SURFACE, padding: '8px 10px calc(8px + env(safe-area-inset-bottom))' }}>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
          {SUGGESTION_KEYS.map((key) => t(key)).map((s) => (
            <button key={s} type="button" data-testid="quillo-suggestion" onClick={() => void state._sendMessage(s)} style={{ flex: 'none', background: 'transparent', color: TEXT, border: `1px solid #334155`, borderRadius: 16, padding: '6px 12px', fontSize: 12, cursor: 'pointer' }}>
              {s}
            </button>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
          <textarea
            data-testid="quillo-input"
            className="quillo-input"
            rows={1}
            value={state._text}
            placeholder={t('placeholder')}
            enterKeyHint="send"
            onChange={(e) => state.setState(() => (state._text = e.target.value))}
            onKeyDown={(e) => {
              // Enter sends, while Shift+Enter falls through to the textarea and starts a new
              // line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Without this the textarea would also insert a line break for the same key press.
                e.preventDefault();
                // Called without an argument, as the send button does; a suggestion passes its own
                // text instead.
                void state._sendMessage();
              }
            }}
            style={{ flex: 1, resize: 'none', maxHeight: 96, minHeight: 40, background: BG, color: TEXT, border: '1px solid #334155', borderRadius: 20, padding: '10px 12px', font: 'inherit', fontSize: 14, minWidth: 0 }}
          />
          <button type="button" aria-label={t('send')} data-testid="quillo-send" onClick={() => void state._sendMessage()} style={{ width: 42, height: 42, borderRadius: 21, border: 'none', background: GREEN, color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', cursor: 'pointer' }}>
            <IonIcon icon={send} />
          </button>
        </div>
      </div>
    </IonPage>
  );
}

/**
 * Used for the greeting and for each message not from the user. An error changes only the colours,
 * the border and `data-error`; the text can still be selected and copied. The text is a plain
 * React child, so any markup in it appears literally, and `pre-wrap` keeps its line breaks. What
 * gets copied is up to the caller's `onCopy`, which closes over the same text.
 */
function AiBubble({ text, isError, onCopy }: { text: string; isError: boolean; onCopy: () => void }) {
  const t = useTexts(ASSISTANT_TEXTS);
  return (
    <div data-testid="quillo-ai-bubble" data-error={isError ? 'true' : 'false'} style={{ alignSelf: 'flex-start', maxWidth: '85%', background: isError ? 'rgba(239,68,68,0.16)' : SURFACE, color: TEXT, padding: '10px 14px', borderRadius: '16px 16px 16px 4px', border: isError ? '1px solid rgba(239,68,68,0.5)' : '1px solid #1E293B' }}>
      <div style={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14, lineHeight: 1.45 }}>{text}</div>
      <button type="button" onClick={onCopy} style={{ marginTop: 6, background: 'transparent', border: 'none', color: MUTED, fontSize: 12, display: 'inline-flex', alignItems: 'center', gap: 4, padding: 0, cursor: 'pointer' }}>
        <IonIcon icon={copyOutline} /> {t('copy')}
      </button>
    </div>
  );
}
