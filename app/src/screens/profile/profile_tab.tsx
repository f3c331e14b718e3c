/*
 * Draws the profile page of a merchant app: the business card, the subscription status, rows of
 * settings and information, and the bottom sheets they open. Nearly all behaviour sits in one
 * ProfileTabState object, created by the page component and passed down to the parts that need it.
 * A tap calls a method on that object, its fields are read again on the next render, and its
 * _sheet value decides which sheet is open. Sheets edit drafts held in the same object, so text
 * typed into them does not live in the components. Labels come from one translation function built
 * in the page and handed down beside the state.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonHeader, IonTitle, IonToggle, IonToolbar } from '../../foundation/ionic_lazy';
import {
  bulbOutline,
  call,
  camera,
  checkmarkCircle,
  chevronForward,
  close,
  copyOutline,
  documentTextOutline,
  giftOutline,
  helpCircleOutline,
  informationCircleOutline,
  keyOutline,
  languageOutline,
  logoFacebook,
  logOutOutline,
  mail,
  moonOutline,
  notificationsOutline,
  paperPlane,
  personOutline,
  search,
  shieldCheckmarkOutline,
  sparklesOutline,
  star,
  starOutline,
  chatbubbles,
  videocam,
  walletOutline,
  headsetOutline,
  chevronDown,
  chevronUp,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useApi, useAppState, useAuth, useLanguage, useLanguageCode, useTheme, useTr } from '../../services/app_state';
import { LANGUAGE_PICKER_NAMES } from '../../services/language_provider';
import { platform } from '../../platform/platform';
import { clipboard } from '../../platform/clipboard';
import { pickImage } from '../../platform/image_picker';
import { AppTheme, type ImageSource } from '../../theme/app_theme';
import { pictureSources, type PictureSources } from '../../theme/pictures';
import { Picture } from '../components/picture';
import type { ContactIcon } from '../help/help_content';
import { categoryName, filterCategories } from './business_categories';
import { isProfileTextKey, profileText } from './profile_texts';
import { logoDataUrl } from './logo_file';
import { AVATARS, countedPlanBox, expiryBox, planName, ProfileTabState } from './profile_tab_state';

const GREEN = 'var(--kestrel-green)';
/**
 * Base look of the page's cards. A card that needs more spreads this first and adds its own keys
 * after it, as the profile card does with textAlign, because later keys win in an object literal.
 */
const CARD: React.CSSProperties = {
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
  borderRadius: 'var(--kestrel-radius-card)',
  padding: 16,
  marginBottom: 14,
};
const SECONDARY = 'var(--kestrel-text-secondary)';

/**
 * Turns the theme's image description into what Picture takes. A network image is used by its URL
 * as it stands, while any other kind is a path that goes through pictureSources first.
 */
const imageSources = (source: ImageSource): PictureSources => (source.kind === 'network' ? { src: source.url } : pictureSources(source.path));

/**
 * Typed as a Record over ContactIcon, so adding a new icon name to that type fails to compile
 * until an icon is chosen here. The contact sheet can therefore index it without a fallback.
 */
const CONTACT_ICONS: Record<ContactIcon, string> = {
  phone: call,
  mail,
  telegram: paperPlane,
  chat: chatbubbles,
  video: videocam,
  facebook: logoFacebook,
};

/**
 * Builds the screen state and lays out the page around it. Until both the user and the business
 * are present, a spinner stands in for the content. Sheets sits outside that choice and is
 * rendered in both cases, so its code has to cope with a missing user. The hooks run before the
 * choice is made, which keeps their order the same on each render.
 */
export function ProfileTab() {
  const ui = useUiPort();
  const api = useApi();
  const { language, theme } = useAppState();
  const auth = useAuth();
  useLanguage();
  const isDark = useTheme().isDark;
  const baseTr = useTr();
  // Joins two text sources behind one function. Keys known to the profile texts are looked up
  // there in the current language, with their values filled in; the rest go to the app-wide
  // lookup, which gets the key alone. A text that needs values, such as the limit in a plan name,
  // must therefore be a profile key, or its values are dropped.
  const tr: Tr = (key, values) => (isProfileTextKey(key) ? profileText(language.currentLanguage, key, values) : baseTr(key));
  // The first function builds the state with everything it needs from outside, so ProfileTabState
  // receives its platform services and the logo picker as arguments. The second starts
  // _loadSettings without waiting for it, so the page can be drawn before the stored settings have
  // arrived.
  const state = useScreenState(
    () =>
      new ProfileTabState({
        ui,
        api,
        auth,
        language,
        theme,
        preferences: platform().preferences,
        clipboard,
        external: platform().external,
        packageInfo: platform().packageInfo,
        // Combines picking and shrinking, so the state receives a finished data URL and needs no
        // knowledge of files or canvases. A failure in either step rejects this promise and is
        // left to the caller.
        pickLogo: async () => {
          const file = await pickImage();
          // No file gives null, which is distinct from a failed conversion. A picked 2048 by 1024
          // picture is scaled by 512 / 2048 = 0.25 and comes back as a 512 by 256 JPEG.
          return file ? logoDataUrl(file) : null;
        },
      }),
    (s) => void s._loadSettings(),
  );
  // Both values are read afresh on each render and both must be set before the cards are drawn.
  // SubscriptionCard and ExpiryBox assert that the business exists, so they rely on this check and
  // must stay inside the branch it guards.
  const user = auth.user;
  const business = auth.business;

  // Fields of the business are turned into text with String(value ?? '') and then given a fallback
  // with ||, so null, undefined and an empty string all count as missing. With ?? alone, an empty
  // business name would leave the heading blank. In the role line, any role other than 'owner' is
  // shown as a staff account. Handlers that return a promise are called with void, because the
  // click callbacks are typed to return nothing.
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>{tr('profile_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!user || !business ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
          </div>
        ) : (
          <div style={{ padding: '16px 16px 110px' }} data-testid="profile-tab">
            <div style={{ ...CARD, textAlign: 'center' }} data-testid="profile-card">
              <Picture
                sources={imageSources(AppTheme.avatarImageProvider(business.logo ?? null, String(user.name ?? 'User')))}
                alt=""
                data-testid="profile-avatar"
                style={{ width: 92, height: 92, borderRadius: '50%', objectFit: 'cover', border: `3px solid ${GREEN}` }}
              />
              <h2 style={{ margin: '10px 0 6px', fontSize: 20, fontWeight: 800 }} data-testid="profile-business-name">
                {String(business.name ?? '') || tr('business_fallback')}
              </h2>
              <button
                type="button"
                className="profile-chip"
                onClick={() => void state._copyBusinessId()}
                data-testid="business-id-chip"
              >
                {tr('business_id_label')} {String(business.business_id_7d ?? '') || '7941558'} <IonIcon icon={copyOutline} />
              </button>
              <div style={{ color: SECONDARY, fontSize: 13, marginTop: 8 }} data-testid="profile-role-line">
                {user.role === 'owner' ? tr('admin_account') : tr('staff_account')} • {categoryName(String(business.type ?? '') || 'Computer & Tech Repair', language.currentLanguage)}
              </div>
            </div>

            <SubscriptionCard state={state} tr={tr} />

            <GroupHeader text={tr('group_account_security')} />
            <Item icon={personOutline} title={tr('edit_profile')} subtitle={tr('edit_profile_desc')} onClick={() => state._showEditProfileSheet()} testId="entry-edit-profile" />
            <Item icon={walletOutline} title={tr('my_banks')} subtitle={tr('my_banks_desc')} onClick={() => state._openScreen('/payment-accounts')} testId="entry-my-banks" />
            <Item icon={keyOutline} title={tr('change_password')} subtitle={tr('change_password_desc')} onClick={() => state._showChangePasswordSheet()} testId="entry-change-password" />
            <Item icon={giftOutline} title={tr('invite_earn')} subtitle={tr('invite_earn_desc')} onClick={() => state._openScreen('/referrals')} testId="entry-invite" />

            <GroupHeader text={tr('group_preferences')} />
            <Item icon={languageOutline} title={tr('language')} subtitle={language.currentLanguageName} onClick={() => state._showLanguageSelector()} testId="entry-language" />
            <SwitchItem icon={moonOutline} title={tr('dark_light_mode')} subtitle={isDark ? tr('dark_theme_enabled') : tr('light_theme_enabled')} checked={isDark} onChange={(v) => void state._toggleTheme(v)} testId="switch-theme" />
            <SwitchItem icon={sparklesOutline} title={tr('quillo_assistant')} subtitle={state._aiEnabled ? tr('ai_button_active') : tr('ai_button_disabled')} checked={state._aiEnabled} onChange={(v) => void state._toggleAi(v)} testId="switch-ai" />
            <SwitchItem icon={notificationsOutline} title={tr('daily_summary')} subtitle={state._dailySummary ? tr('daily_summary_enabled') : tr('daily_summary_disabled')} checked={state._dailySummary} onChange={(v) => void state._toggleDailySummary(v)} testId="switch-daily-summary" />

            <GroupHeader text={tr('group_information')} />
            <Item icon={helpCircleOutline} title={tr('faq_title')} subtitle={tr('faq_desc')} onClick={() => state._showFaqSheet()} testId="entry-faq" />
            <Item icon={star} title={tr('rate_app')} subtitle={tr('rate_app_desc')} onClick={() => void state._showRatingDialog()} testId="entry-rate" />
            <Item icon={bulbOutline} title={tr('suggestions_ideas')} subtitle={tr('suggestions_desc')} onClick={() => state._showSuggestionSheet()} testId="entry-suggestion" />
            <Item icon={shieldCheckmarkOutline} title={tr('privacy')} subtitle={tr('privacy_desc')} onClick={() => state._showPrivacy()} testId="entry-privacy" />
            <Item icon={documentTextOutline} title={tr('terms')} subtitle={tr('terms_desc')} onClick={() => state._showTerms()} testId="entry-terms" />
            <Item icon={headsetOutline} title={tr('contact_us')} subtitle={tr('contact_desc')} onClick={() => state._showContactUsModal()} testId="entry-contact" />
            <Item icon={informationCircleOutline} title={tr('about_app')} subtitle={tr('about_app_desc')} onClick={() => void state._showAbout()} testId="entry-about" />
            <Item icon={sparklesOutline} title={tr('whats_new_entry')} subtitle={tr('whats_new_desc')} onClick={() => void state._showWhatsNew()} testId="entry-whats-new" />

            <IonButton expand="block" fill="outline" color="danger" disabled={state._loggingOut} onClick={() => void state._logout()} data-testid="logout-button" style={{ marginTop: 20 }}>
              {state._loggingOut ? <IonSpinner name="crescent" /> : <IonIcon slot="start" icon={logOutOutline} />}
              {tr('logout_merchant')}
            </IonButton>
          </div>
        )}
      </IonContent>
      <Sheets state={state} tr={tr} />
    </div>
  );
}

/**
 * The shape of the joined lookup made in ProfileTab. The parts below take it as a prop, so they
 * use the same rule for choosing a text source and need not repeat it.
 */
type Tr = (key: string, values?: Record<string, string | number>) => string;

/**
 * Shows the plan name and status, then one of two boxes: scans used and left for a counted plan,
 * or the expiry date for the others. The upgrade button is there in both cases.
 */
function SubscriptionCard({ state, tr }: { state: ProfileTabState; tr: Tr }) {
  const business = state.business!;
  // A result here selects the counted box, and no result selects ExpiryBox. Its progress is
  // treated as a fraction and multiplied by 100 for the bar, so 0.25 gives a width of 25%. The
  // custom flag changes just the heading of the box.
  const counted = countedPlanBox(business);
  // A missing or empty status counts as 'active'. Lowercasing comes before the comparison below,
  // so "Trial" and "trial" lead to the same label.
  const status = (String(business.status ?? '') || 'active').toLowerCase();
  // A plan of kind 'named' carries its own name, which is shown untranslated. For other kinds the
  // kind becomes part of the text key, so each one needs a matching plan_ text, and the limit is
  // passed for the text to use.
  const plan = planName(business);
  // The three listed statuses have texts of their own. Any other value is shown in capitals, so
  // "suspended" appears as "SUSPENDED" and no key is requested for a status outside the list.
  const statusText = ['trial', 'active', 'expired'].includes(status) ? tr(`status_${status}`) : status.toUpperCase();
  return (
    <div style={CARD} data-testid="subscription-card">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>{tr('subscription_status')}</strong>
        <span className="profile-chip profile-chip-static">{statusText}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', margin: '10px 0', fontSize: 14 }}>
        <span style={{ color: SECONDARY }}>{tr('current_plan')}</span>
        <strong data-testid="plan-label">{plan.kind === 'named' ? plan.name : tr(`plan_${plan.kind}`, { limit: plan.limit })}</strong>
      </div>
      {counted ? (
        <div className="profile-box" data-testid="counted-plan-box">
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <strong>{tr(counted.custom ? 'scans_balance_custom' : 'scans_balance_limited')}</strong>
            <span className="profile-chip profile-chip-static">{tr('remaining_chip', { remaining: counted.remaining })}</span>
          </div>
          <div className="profile-progress">
            <div style={{ width: `${counted.progress * 100}%` }} />
          </div>
          <div style={{ fontSize: 13 }}>{tr('used_line', { used: counted.used, limit: counted.limit, remaining: counted.remaining })}</div>
          <div style={{ fontSize: 12, color: SECONDARY, marginTop: 4 }}>{tr('no_expiry')}</div>
        </div>
      ) : (
        <ExpiryBox state={state} tr={tr} />
      )}
      <IonButton expand="block" color="success" onClick={() => void state._openScreen('/subscription')} style={{ marginTop: 12 }} data-testid="upgrade-plan">
        {tr('upgrade_renew_plan')}
      </IonButton>
    </div>
  );
}

/**
 * Shows when the plan ends in both the Gregorian and the Ethiopian calendar, with a countdown that
 * turns red once the date has expired. It is used when there is no counted plan box.
 */
function ExpiryBox({ state, tr }: { state: ProfileTabState; tr: Tr }) {
  // Both possible labels are translated here and passed in, so expiryBox can return a ready label
  // without access to tr. The language code goes along for the texts it builds itself. The
  // assertion on business holds because ProfileTab draws this part after checking for one.
  const box = expiryBox(state.business!, state.languageCode, tr('trial_expiry'), tr('valid_until'));
  return (
    <div className="profile-box" data-testid="expiry-box">
      <div style={{ color: SECONDARY, fontSize: 13 }}>{box.label}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div>
          <div style={{ fontWeight: 800 }}>{box.date.gregorian}</div>
          <div style={{ color: GREEN, fontSize: 13 }} data-testid="ethiopian-date">{box.date.ethiopian}</div>
        </div>
        <span className="profile-chip profile-chip-static" style={{ color: box.date.isExpired ? 'var(--kestrel-red)' : GREEN }}>
          {box.date.countdown}
        </span>
      </div>
    </div>
  );
}

function GroupHeader({ text }: { text: string }) {
  return <div className="profile-group-header">{text}</div>;
}

/**
 * The framed icon at the start of a row, shared by Item and SwitchItem so that both kinds of row
 * line up.
 */
function Tile({ icon }: { icon: string }) {
  return (
    <div className="profile-tile">
      <IonIcon icon={icon} />
    </div>
  );
}

/**
 * A row that opens something. The whole row is one button, so a tap on the text or the arrow works
 * as well as one on the icon, and it can be reached by keyboard. The arrow is decoration and has
 * no handler of its own.
 */
function Item({ icon, title, subtitle, onClick, testId }: { icon: string; title: string; subtitle: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="profile-item" onClick={onClick} data-testid={testId}>
      <Tile icon={icon} />
      <span className="profile-item-text">
        <strong>{title}</strong>
        <small>{subtitle}</small>
      </span>
      <IonIcon icon={chevronForward} style={{ color: SECONDARY }} />
    </button>
  );
}

/**
 * A row holding a switch. The row is a plain div because the toggle is the control; a button
 * around it would nest one control in another. The toggle repeats the title as its aria-label,
 * since the visible title lies outside it. The handler receives the new value, not a request to
 * flip, so it can store what it is given. The position shown comes from the state through checked.
 */
function SwitchItem(props: { icon: string; title: string; subtitle: string; checked: boolean; onChange: (value: boolean) => void; testId: string }) {
  return (
    <div className="profile-item" data-testid={props.testId}>
      <Tile icon={props.icon} />
      <span className="profile-item-text">
        <strong>{props.title}</strong>
        <small>{props.subtitle}</small>
      </span>
      <IonToggle color="success" checked={props.checked} aria-label={props.title} onIonChange={(e) => props.onChange(e.detail.checked)} />
    </div>
  );
}

/**
 * Heading of a sheet with its close button. The button has just an icon, so it needs a spoken
 * label: closeLabel if given, else the profile text for 'close' in the current language. What
 * closing means is up to the caller: most sheets close, while CategoryPicker goes back to the edit
 * form.
 */
function SheetTitle({ title, onClose, icon, closeLabel }: { title: string; onClose: () => void; icon?: string; closeLabel?: string }) {
  const language = useLanguageCode();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '18px 16px 10px' }}>
      {icon && <IonIcon icon={icon} style={{ color: GREEN, fontSize: 24 }} />}
      <h2 style={{ flex: 1, margin: 0, fontSize: 19, fontWeight: 800 }}>{title}</h2>
      <IonButton fill="clear" onClick={onClose} aria-label={closeLabel ?? profileText(language, 'close')}>
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/**
 * A bottom sheet whose height is a fraction of the screen, so 0.5 opens it halfway. The initial
 * breakpoint has to be one of the listed ones, which is why height appears in both; the 0 lets the
 * user drag the sheet away. Such a dismissal happens inside Ionic, and onDidDismiss is what tells
 * the state about it: without it the state would still name the sheet as open. The event also
 * follows a close that the state began, so onClose must tolerate being called when the sheet is
 * already closed.
 */
function Sheet({ open, onClose, height = 0.85, children, testId }: { open: boolean; onClose: () => void; height?: number; children: ReactNode; testId: string }) {
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, height]}
      initialBreakpoint={height}
      handle
      style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }}
      onDidDismiss={onClose}
    >
      <div className="profile-sheet" data-testid={testId}>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * A labelled text input that keeps no text itself: the value comes from the state and each
 * keystroke goes back through onChange as a plain string. If the caller did not store it, typing
 * would have no visible effect. The label wraps the input, which ties the two together without an
 * id.
 */
function Field({ label, value, onChange, type = 'text', testId }: { label: string; value: string; onChange: (v: string) => void; type?: string; testId: string }) {
  return (
    <label className="profile-field">
      <span>{label}</span>
      <input type={type} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
    </label>
  );
}

/**
 * Holds the page's bottom sheets. Their open flags compare one _sheet value with different names,
 * so at most one is open at a time. The edit form and the category picker share a single modal and
 * swap its contents, so going from one to the other causes no dismissal, which would run
 * closeSheet in the middle of an edit.
 */
function Sheets({ state, tr }: { state: ProfileTabState; tr: Tr }) {
  const languageCode = useLanguageCode();
  const sheet = state._sheet;
  // Wrapped in an arrow so that closeSheet keeps its receiver when passed around as a callback,
  // and so that click and dismissal events are not handed to it as arguments.
  const closeSheet = () => state.closeSheet();
  // The draft behind the edit form; the form is drawn just while it exists. Each control sends a
  // patch with the one field it changes. The logo field serves both kinds of picture: choosing an
  // avatar stores its file name, and that same name marks the selected avatar in the grid. Nothing
  // is submitted until the save button calls _saveProfile.
  const edit = state._edit;
  // May be missing here, since the sheets are rendered even while the page shows its spinner. The
  // edit avatar therefore reads the name with ?. and falls back to 'User'.
  const user = state.user;
  // The submit buttons are disabled while their own busy flag is set, so a second tap cannot send
  // the same form again. In the rating sheet, star n is filled when selected >= n: a selection of
  // 3 fills stars 1 to 3 and asks for the text rating_label_3, and the label is also drawn before
  // a choice, so the initial selection needs a text too. Open questions are tracked by their
  // position in the list, so several may be open together. The info sheet uses pre-wrap so that
  // line breaks in its text survive.
  return (
    <>
      <Sheet open={sheet === 'language'} onClose={closeSheet} height={0.5} testId="language-sheet">
        <SheetTitle title={tr('select_language')} onClose={closeSheet} />
        {(['en', 'am', 'om'] as const).map((code) => (
          <button key={code} type="button" className="profile-item" onClick={() => void state._setLanguage(code)} data-testid={`language-${code}`}>
            <span style={{ fontSize: 22 }}>{code === 'en' ? '🇺🇸' : '🇪🇹'}</span>
            <span className="profile-item-text">
              <strong>{LANGUAGE_PICKER_NAMES[code]}</strong>
            </span>
            {state.languageCode === code && <IonIcon icon={checkmarkCircle} style={{ color: GREEN, fontSize: 22 }} />}
          </button>
        ))}
      </Sheet>

      <Sheet open={(sheet === 'edit' || sheet === 'categories') && edit != null} onClose={closeSheet} testId="edit-profile-sheet">
        {edit && sheet === 'edit' && (
          <>
            <SheetTitle title={tr('edit_profile')} onClose={closeSheet} />
            <div style={{ padding: '0 16px 24px' }}>
              <div style={{ textAlign: 'center', position: 'relative', margin: '4px auto 12px', width: 92 }}>
                <Picture
                  sources={imageSources(AppTheme.avatarImageProvider(edit.logo, String(user?.name ?? 'User')))}
                  alt=""
                  data-testid="edit-avatar"
                  style={{ width: 92, height: 92, borderRadius: '50%', objectFit: 'cover' }}
                />
                <button type="button" className="profile-camera-badge" aria-label={tr('upload_logo')} onClick={() => void state._pickLogo()} data-testid="upload-logo">
                  <IonIcon icon={camera} />
                </button>
              </div>
              <div className="profile-avatar-grid" data-testid="avatar-grid">
                {AVATARS.map((name) => (
                  <button
                    key={name}
                    type="button"
                    className={edit.logo === name ? 'selected' : ''}
                    onClick={() => state._setEdit({ logo: name })}
                    aria-label={name}
                    data-testid={`avatar-${name}`}
                  >
                    <Picture sources={pictureSources(`assets/images/${name}`)} alt="" />
                  </button>
                ))}
              </div>
              <Field label={tr('owner_name')} value={edit.ownerName} onChange={(v) => state._setEdit({ ownerName: v })} testId="owner-name" />
              <Field label={tr('business_name')} value={edit.businessName} onChange={(v) => state._setEdit({ businessName: v })} testId="business-name" />
              <label className="profile-field">
                <span>{tr('business_type_label')}</span>
                <button type="button" className="profile-select" onClick={() => state._showBusinessTypesSearchModal()} data-testid="business-type">
                  <span>{categoryName(edit.businessType, languageCode)}</span>
                  <IonIcon icon={search} />
                </button>
              </label>
              <IonButton expand="block" color="success" disabled={state._isSaving} onClick={() => void state._saveProfile()} data-testid="save-profile">
                {state._isSaving ? <IonSpinner name="crescent" style={{ color: '#fff' }} /> : tr('save_changes')}
              </IonButton>
            </div>
          </>
        )}
        {edit && sheet === 'categories' && <CategoryPicker state={state} tr={tr} />}
      </Sheet>

      <Sheet open={sheet === 'password'} onClose={closeSheet} height={0.7} testId="password-sheet">
        <SheetTitle title={tr('change_password')} onClose={closeSheet} icon={keyOutline} />
        <div style={{ padding: '0 16px 24px' }}>
          <Field label={tr('current_password')} type="password" value={state._password.current} onChange={(v) => state._setPassword({ current: v })} testId="current-password" />
          <Field label={tr('new_password')} type="password" value={state._password.next} onChange={(v) => state._setPassword({ next: v })} testId="new-password" />
          <Field label={tr('confirm_new_password')} type="password" value={state._password.confirm} onChange={(v) => state._setPassword({ confirm: v })} testId="confirm-password" />
          {state._password.error && (
            <div className="field-error" data-testid="password-error">
              {state._password.error}
            </div>
          )}
          <IonButton expand="block" color="success" disabled={state._password.busy} onClick={() => void state._changePassword()} data-testid="submit-password">
            {state._password.busy ? <IonSpinner name="crescent" /> : tr('update_password')}
          </IonButton>
        </div>
      </Sheet>

      <Sheet open={sheet === 'faq'} onClose={closeSheet} height={0.8} testId="faq-sheet">
        <SheetTitle title={tr('faq_sheet_title')} onClose={closeSheet} icon={helpCircleOutline} />
        <div style={{ padding: '0 16px 24px', borderTop: '1px solid var(--kestrel-card-border)' }}>
          {state._faqs.map((faq, i) => (
            <div key={i} className="profile-faq" data-testid="faq-entry">
              <button type="button" onClick={() => state._toggleFaq(i)}>
                <span>{faq.q}</span>
                <IonIcon icon={state._openFaqs.has(i) ? chevronUp : chevronDown} />
              </button>
              {state._openFaqs.has(i) && <p data-testid="faq-answer">{faq.a}</p>}
            </div>
          ))}
        </div>
      </Sheet>

      <Sheet open={sheet === 'info'} onClose={closeSheet} testId="info-sheet">
        <SheetTitle title={state._info?.title ?? ''} onClose={closeSheet} />
        <div style={{ padding: '12px 16px 32px', whiteSpace: 'pre-wrap', lineHeight: 1.55, fontSize: 14, borderTop: '1px solid var(--kestrel-card-border)' }} data-testid="info-text">
          {state._info?.text}
        </div>
      </Sheet>

      <Sheet open={sheet === 'contact'} onClose={closeSheet} height={0.75} testId="contact-sheet">
        <SheetTitle title={tr('official_contact')} onClose={closeSheet} icon={headsetOutline} />
        <div style={{ padding: '0 12px 24px' }}>
          {state.contactChannels.map((channel) => (
            <button key={channel.title} type="button" className="profile-item" onClick={() => state._openContact(channel)} data-testid="contact-row">
              <span className="profile-contact-icon" style={{ background: channel.colour }}>
                <IonIcon icon={CONTACT_ICONS[channel.icon]} />
              </span>
              <span className="profile-item-text">
                <strong>{tr(channel.key)}</strong>
                <small>{channel.detail}</small>
              </span>
              <IonIcon icon={chevronForward} style={{ color: SECONDARY }} />
            </button>
          ))}
        </div>
      </Sheet>

      <Sheet open={sheet === 'rating'} onClose={closeSheet} height={0.7} testId="rating-dialog">
        <div style={{ padding: '20px 16px', textAlign: 'center' }}>
          <IonIcon icon={star} style={{ color: '#FFB300', fontSize: 40 }} />
          <h2 style={{ margin: '8px 0 4px', fontWeight: 800 }}>{tr('rate_title')}</h2>
          <p style={{ color: SECONDARY, marginTop: 0 }}>{tr('rate_question')}</p>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 6 }}>
            {[1, 2, 3, 4, 5].map((n) => (
              <button key={n} type="button" className="profile-star" aria-label={`${n}`} onClick={() => state._setRating({ selected: n })} data-testid={`star-${n}`}>
                <IonIcon icon={state._rating.selected >= n ? star : starOutline} />
              </button>
            ))}
          </div>
          <div style={{ fontWeight: 700, margin: '8px 0 12px' }} data-testid="rating-label">
            {tr(`rating_label_${state._rating.selected}`)}
          </div>
          <textarea
            className="profile-textarea"
            rows={3}
            placeholder={tr('rate_feedback_hint')}
            value={state._rating.feedback}
            onChange={(e) => state._setRating({ feedback: e.target.value })}
            data-testid="rating-feedback"
          />
          <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
            <IonButton fill="outline" color="medium" style={{ flex: 1 }} onClick={closeSheet} data-testid="rating-later">
              {tr('maybe_later')}
            </IonButton>
            <IonButton color="success" style={{ flex: 1 }} disabled={state._rating.sending} onClick={() => void state._submitRating()} data-testid="submit-rating">
              {state._rating.sending ? <IonSpinner name="crescent" /> : tr('submit_rating')}
            </IonButton>
          </div>
        </div>
      </Sheet>

      <Sheet open={sheet === 'suggestion'} onClose={closeSheet} height={0.6} testId="suggestion-sheet">
        <SheetTitle title={tr('suggestions_ideas')} onClose={closeSheet} icon={bulbOutline} />
        <div style={{ padding: '0 16px 24px' }}>
          <p style={{ color: SECONDARY, marginTop: 0 }}>{tr('suggestion_intro')}</p>
          <textarea
            className="profile-textarea"
            rows={4}
            placeholder={tr('suggestion_hint')}
            value={state._suggestion.text}
            onChange={(e) => state._setSuggestion(e.target.value)}
            data-testid="suggestion-text"
          />
          <IonButton expand="block" color="success" disabled={state._suggestion.sending} onClick={() => void state._submitSuggestion()} data-testid="submit-suggestion" style={{ marginTop: 12 }}>
            {state._suggestion.sending ? <IonSpinner name="crescent" /> : tr('submit_to_admin')}
          </IonButton>
        </div>
      </Sheet>
    </>
  );
}

/**
 * The second face of the edit modal: a search box, the matching business types, and a small form
 * for typing a type of one's own. The form appears below the list when _customTypeOpen is set.
 * Tapping a row hands its English name to _chooseCategory, which decides what follows.
 */
function CategoryPicker({ state, tr }: { state: ProfileTabState; tr: Tr }) {
  // The same code goes to the filter and to the row labels. The search thus covers the names the
  // user sees, plus the English ones.
  const languageCode = useLanguageCode();
  // Compared with the rows by English name, never by translation, so the check mark stays on the
  // same row when the language changes. A typed type that is not in the list marks no row.
  const current = state._edit?.businessType;
  // Given to the title's close button, so that button returns to the edit form and leaves the
  // draft as it was. Dragging the modal away is different: that runs closeSheet from the
  // surrounding Sheet. The change is made inside setState, as are the other direct field writes in
  // this component, so that the screen is drawn again with the new value.
  const back = () => state.setState(() => (state._sheet = 'edit'));
  // The list is filtered again on each render from the search text in the state, and an empty
  // search shows the full list. Cancel in the custom form just clears its open flag; the typed
  // text is not reset by that handler. The text reaches the draft through _saveCustomType, not
  // while it is being typed.
  return (
    <>
      <SheetTitle title={tr('select_business_type')} onClose={back} />
      <div style={{ padding: '0 16px 24px' }}>
        <input
          className="profile-search"
          placeholder={tr('search_business_types')}
          value={state._categorySearch}
          onChange={(e) => state.setState(() => (state._categorySearch = e.target.value))}
          data-testid="category-search"
        />
        {filterCategories(state._categorySearch, languageCode).map((category) => (
          <button key={category} type="button" className="profile-category" onClick={() => state._chooseCategory(category)} data-testid="category-row">
            <span style={{ fontWeight: category === current ? 800 : 400 }}>{categoryName(category, languageCode)}</span>
            {category === current && <IonIcon icon={checkmarkCircle} style={{ color: GREEN }} />}
          </button>
        ))}
        {state._customTypeOpen && (
          <div className="profile-custom-type" data-testid="custom-type-dialog">
            <strong>{tr('enter_custom_type')}</strong>
            <input
              placeholder={tr('custom_type_hint')}
              value={state._customTypeText}
              onChange={(e) => state.setState(() => (state._customTypeText = e.target.value))}
              data-testid="custom-type-input"
            />
            <div style={{ display: 'flex', gap: 8 }}>
              <IonButton fill="clear" onClick={() => state.setState(() => (state._customTypeOpen = false))}>
                {tr('cancel')}
              </IonButton>
              <IonButton color="success" onClick={() => state._saveCustomType()} data-testid="custom-type-save">
                {tr('save')}
              </IonButton>
            </div>
          </div>
        )}
      </div>
    </>
  );
}
