/*
 * Draws the staff tab: a toolbar, period buttons, the staff cards and one modal for whichever
 * sheet is open. StaffTabState holds the list, the chosen period and the current sheet; presses
 * call its methods, and the sheet's kind picks the component drawn in the modal. The form and
 * details sheets also subscribe to a state object of their own, so typing or a finished load shows
 * up without a change in the tab's state. Controls meant for the owner hang on state.isOwner.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonButtons, IonFab, IonFabButton, IonHeader, IonInput, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { add, close, people, phonePortraitOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { eyeOffOutline, eyeOutline } from '../../foundation/core_icons';
import { useRef, type ReactNode } from 'react';
import type { Staff } from '../../api/staff';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { useApi, useAppState, useTexts, useTr } from '../../services/app_state';
import { STAFF_TEXTS } from './staff_texts';
import { AppTheme } from '../../theme/app_theme';
import { pictureSources, type PictureSources } from '../../theme/pictures';
import { Picture } from '../components/picture';
import { ActivitySheet, DevicesSheet, roleText } from './staff_activity';
import {
  DETAIL_PERIODS,
  PERIOD_BUTTONS,
  performanceLine,
  StaffTabState,
  type StaffDetailsState,
  type StaffFormState,
  type StaffSheet,
} from './staff_tab_state';
import { PullToRefresh } from '../components/pull_to_refresh';

/**
 * Accent for the spinner, the selected period, the performance line and the active badge. The
 * badge's background repeats it as rgba(0, 200, 83, 0.12), so a new colour has to be changed there
 * as well.
 */
const GREEN = '#00C853';

/**
 * Gives Picture one shape for both kinds of avatar: a network one is used by its URL as it is, any
 * other has its path turned into sources by pictureSources(). The name is the one detail of the
 * person passed in.
 */
function avatarSources(name: string): PictureSources {
  const src = AppTheme.avatarImageProvider(null, name);
  return src.kind === 'network' ? { src: src.url } : pictureSources(src.path);
}

/**
 * Shared by the staff cards, the identity box of the details sheet and the outcome rows; the rows
 * spread it and then override padding and marginBottom, so those two must come after the spread.
 * The flex layout is needed by StaffIdentity, whose parts become direct items of the card.
 */
const card = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: 14,
  marginBottom: 12,
  borderRadius: 'var(--kestrel-radius-card)',
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
} as const;

/**
 * Returns a fragment, so the parent must be a flex row: the picture keeps its 44 px through
 * flexShrink 0, and the text takes the rest, with minWidth 0 letting it get narrower than its
 * content. Upper case is applied after roleText(), so an unknown role such as 'manager' shows as
 * MANAGER. The alt text is empty because the name stands right beside the picture. Children go
 * below the phone line; the tab puts the performance figures there.
 */
function StaffIdentity({ staff, children }: { staff: Staff; children?: ReactNode }) {
  const t = useTexts(STAFF_TEXTS);
  return (
    <>
      <Picture sources={avatarSources(staff.name)} alt="" width={44} height={44} style={{ borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15 }}>{staff.name}</div>
        <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 2 }}>
          {roleText(staff.role, t).toUpperCase()} • {staff.phone}
        </div>
        {children}
      </div>
    </>
  );
}

/**
 * While _isLoading is true the spinner replaces the period buttons and the list, but the toolbar,
 * the add button and the modal stay. Choosing a period sets that flag; a pull to refresh calls
 * _fetchStaff(true) without it, so the cards remain visible until the new figures arrive. A failed
 * fetch ends the spinner and leaves the former list.
 */
export function StaffTab() {
  const t = useTexts(STAFF_TEXTS);
  const ui = useUiPort();
  const api = useApi();
  const { auth, language } = useAppState();
  const tr = useTr();
  const role = auth.user?.role;
  // With no user this is Number(undefined), which is NaN; the isFinite check below makes it null,
  // and no staff id equals that in canOpen(). An id of '17' becomes 17, as the strict comparison
  // there needs a number.
  const userId = Number(auth.user?.id);
  // The second function starts the first fetch. _isLoading is true from construction, so the
  // spinner covers the time before it.
  const state = useScreenState(
    () => new StaffTabState({ ui, api, language, isOwner: role === 'owner', userId: Number.isFinite(userId) ? userId : null }),
    (s) => void s._fetchStaff(),
  );
  // Keeps the sheet drawn while it slides away.
  const lastSheet = useRef<StaffSheet>(null);
  // A null sheet does not overwrite the ref. After closeSheet() on the details sheet, state.sheet
  // is null and isOpen turns false, while the ref still says 'details' and the content stays
  // drawn. The next sheet to open replaces it.
  if (state.sheet) lastSheet.current = state.sheet;

  // The modal's isOpen follows state.sheet, its content follows lastSheet. Breakpoint 0 lets the
  // user drag the sheet shut, which changes nothing in the state by itself; onDidDismiss therefore
  // calls closeSheet(), or state.sheet would stay set and the two would disagree. After a press on
  // a close button the same call finds the sheet already null and just sets it to null again.
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('staff_management')}</IonTitle>
          <IonButtons slot="end">
            {state.isOwner && (
              <IonButton aria-label={t('activity')} data-testid="staff-activity-button" onClick={() => state.showActivity()}>
                <IonIcon slot="icon-only" icon={timeOutline} />
              </IonButton>
            )}
            <IonButton aria-label={t('my_devices')} onClick={() => state.showDevices(null)}>
              <IonIcon slot="icon-only" icon={phonePortraitOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => state._fetchStaff(true)} />
            <div style={{ display: 'flex', gap: 6, padding: '12px 12px 4px', overflowX: 'auto' }} role="group" aria-label={t('period')}>
              {PERIOD_BUTTONS.map((p) => (
                <button
                  key={p.key}
                  type="button"
                  aria-pressed={state._selectedPeriod === p.key}
                  onClick={() => state._buildPeriodButton(p.key)}
                  style={{
                    flex: '1 0 auto',
                    padding: '8px 10px',
                    borderRadius: 10,
                    fontSize: 12,
                    fontWeight: 600,
                    background: 'var(--kestrel-surface)',
                    color: state._selectedPeriod === p.key ? GREEN : 'var(--kestrel-text-secondary)',
                    border: `1.5px solid ${state._selectedPeriod === p.key ? GREEN : 'var(--kestrel-card-border)'}`,
                  }}
                >
                  {t(p.text)}
                </button>
              ))}
            </div>
            {!state.isOwner && (
              <p style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', margin: '8px 16px 0' }}>{t('owner_only')}</p>
            )}
            {state._staff.length === 0 ? (
              <div style={{ textAlign: 'center', padding: '72px 32px' }}>
                <IonIcon icon={people} style={{ fontSize: 64, color: 'var(--kestrel-text-secondary)' }} />
                <p style={{ color: 'var(--kestrel-text-secondary)' }}>{t('no_staff')}</p>
              </div>
            ) : (
              <div style={{ padding: '12px 16px 96px' }}>
                {state._staff.map((staff) => {
                  // The map has no entry for a person the report leaves out, nor for anyone when
                  // the report failed; line is then null and the card goes without it. A count of
                  // 3, an amount of 120.5 and 1 duplicate reach the text as 3, '120.50' and 1.
                  const line = performanceLine(state._performance.get(staff.id), t);
                  // Sets the card's role, tab stop and cursor. The click handler is attached
                  // regardless, because _showStaffDetailsSheet() asks canOpen() itself and returns
                  // without opening anything if the answer is no.
                  const opens = state.canOpen(staff);
                  return (
                    <div
                      key={staff.id}
                      data-testid="staff-card"
                      role={opens ? 'button' : undefined}
                      tabIndex={opens ? 0 : undefined}
                      onClick={() => state._showStaffDetailsSheet(staff)}
                      style={{ ...card, cursor: opens ? 'pointer' : 'default' }}
                    >
                      <StaffIdentity staff={staff}>
                        {line && <div style={{ fontSize: 12, color: GREEN, fontWeight: 600, marginTop: 4 }}>{line}</div>}
                      </StaffIdentity>
                    </div>
                  );
                })}
              </div>
            )}
          </>
        )}
        {state.isOwner && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton color="success" aria-label={t('add_staff')} onClick={() => state._checkAndShowAddStaffSheet()}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonModal
        isOpen={state.sheet != null}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        handle
        style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }}
        onDidDismiss={() => state.closeSheet()}
      >
        {lastSheet.current?.kind === 'details' && <DetailsSheet details={lastSheet.current.details} state={state} />}
        {(lastSheet.current?.kind === 'add' || lastSheet.current?.kind === 'edit') && <FormSheet form={lastSheet.current.form} state={state} />}
        {lastSheet.current?.kind === 'activity' && <ActivitySheet activity={lastSheet.current.activity} onClose={() => state.closeSheet()} />}
        {lastSheet.current?.kind === 'devices' && (
          <DevicesSheet devices={lastSheet.current.devices} title={lastSheet.current.title} onClose={() => state.closeSheet()} />
        )}
      </IonModal>
    </div>
  );
}

/**
 * One labelled input with its error below. It keeps no text itself: value comes from the form, and
 * a keystroke goes out through onInput, changes the form and returns as the new value. Ionic may
 * report null or undefined for the value, which is passed on as '' so that the form's fields stay
 * strings.
 */
function Field(props: {
  label: string;
  value: string;
  /**
   * Null, or an empty text, draws the plain border; other text turns the border red and appears
   * under the box.
   */
  error: string | null;
  onInput: (v: string) => void;
  /**
   * Left out, it means 'text'. With 'tel' the input also asks for the telephone keypad through
   * inputmode.
   */
  type?: 'text' | 'tel' | 'password';
  /**
   * Drawn inside the border, after the input; the password field puts its eye button here.
   */
  end?: ReactNode;
}) {
  return (
    <div style={{ marginBottom: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', border: `1px solid ${props.error ? 'var(--ion-color-danger)' : 'var(--kestrel-card-border)'}`, borderRadius: 12, paddingLeft: 12 }}>
        <IonInput
          label={props.label}
          labelPlacement="floating"
          // Shrinks for the eye button beside it, which otherwise passes the sheet's edge on narrow phones.
          style={{ flex: '1 1 auto', minWidth: 0 }}
          value={props.value}
          type={props.type ?? 'text'}
          inputmode={props.type === 'tel' ? 'tel' : undefined}
          onIonInput={(e) => props.onInput(String(e.detail.value ?? ''))}
        />
        {props.end}
      </div>
      {props.error && <div style={{ color: 'var(--ion-color-danger)', fontSize: 12, marginTop: 4 }}>{props.error}</div>}
    </div>
  );
}

/**
 * Serves both adding and editing; form.editing picks the title, labels and buttons. Typing goes to
 * the form, but saving goes to the tab's state, since save() also has to close the sheet and fetch
 * the list again. It validates first, and the errors it finds come back through the form's own
 * notification. With an empty password on an edit, save() sends name and phone alone.
 */
function FormSheet({ form, state }: { form: StaffFormState; state: StaffTabState }) {
  const t = useTexts(STAFF_TEXTS);
  // form.set(), validate() and setSaving() notify the form, not the tab, so this subscription is
  // what brings typed text, errors and the saving spinner to the screen.
  useNotifier(form);
  // Null when adding. Otherwise it is the record the sheet was opened with, so the delete question
  // names the person as stored, not as typed into the field meanwhile.
  const editing = form.editing;
  // Switches the field between 'password' and 'text'; the typed password stays in the form. flex
  // 'none' keeps the button at its full width while the input beside it shrinks.
  const eye = (
    <IonButton fill="clear" style={{ flex: 'none' }} aria-label={form.showPassword ? t('hide_password') : t('show_password')} onClick={() => form.togglePassword()}>
      <IonIcon slot="icon-only" icon={form.showPassword ? eyeOffOutline : eyeOutline} />
    </IonButton>
  );
  return (
    <div style={{ padding: '24px 20px 32px', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20 }}>{editing ? t('edit_staff') : t('add_staff')}</h2>
        {editing && (
          <IonButton fill="clear" color="danger" aria-label={t('delete_staff')} onClick={() => void state._confirmDeleteStaff(editing)}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
      </div>
      {!editing && (
        <p style={{ color: 'var(--kestrel-text-secondary)', fontSize: 13 }}>
          {t('add_staff_intro')}
        </p>
      )}
      <div style={{ marginTop: 16 }}>
        <Field label={t('full_name')} value={form.name} error={form.nameError} onInput={(v) => form.set('name', v)} />
        <Field
          label={editing ? t('phone_edit') : t('phone_add')}
          value={form.phone}
          error={form.phoneError}
          type="tel"
          onInput={(v) => form.set('phone', v)}
        />
        <Field
          label={editing ? t('password_edit') : t('password_add')}
          value={form.password}
          error={form.passwordError}
          type={form.showPassword ? 'text' : 'password'}
          onInput={(v) => form.set('password', v)}
          end={eye}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
        {editing && (
          <IonButton expand="block" fill="outline" color="medium" style={{ flex: 1 }} onClick={() => state.cancelEdit()}>
            {t('cancel')}
          </IonButton>
        )}
        <IonButton expand="block" color="success" style={{ flex: 1 }} disabled={form.isSaving} onClick={() => void state.save()}>
          {form.isSaving ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : editing ? t('save_changes') : t('save_staff')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * load() brings the statistics of the periods in one reply, so a period button just selects
 * another part of details.stats and needs no request. This period is separate from the tab's: it
 * starts at 'today' for a newly opened sheet, whatever the tab shows. Periods can be switched
 * during loading too; the rows then appear for the one selected last.
 */
function DetailsSheet({ details, state }: { details: StaffDetailsState; state: StaffTabState }) {
  const t = useTexts(STAFF_TEXTS);
  // Needed for both the period choice and the end of loading: these notify the details object and
  // leave the tab's state untouched.
  useNotifier(details);
  // Fixed for the life of this sheet: a later fetch of the list does not replace the record shown
  // here.
  const staff = details.staff;
  // A row without an amount, the invalid one, shows its count line a second time as a badge; '0.00
  // ETB' is a non-empty text and so still counts as an amount. The badge's background appends 1F
  // to the row's colour: '#F43F5E' becomes '#F43F5E1F', the same colour at 31/255, about 12 %
  // opacity. That works with six-digit hex colours, not with names or rgb(). The label is the
  // React key, so the labels must differ from one another.
  return (
    <div style={{ padding: '20px 16px 28px', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18 }}>{t('details_title', { name: staff.name })}</h2>
        <IonButton fill="clear" aria-label={t('close')} onClick={() => state.closeSheet()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div style={{ ...card, marginTop: 12 }}>
        <StaffIdentity staff={staff} />
        <span
          style={{
            fontSize: 10,
            fontWeight: 700,
            padding: '3px 8px',
            borderRadius: 6,
            color: staff.isActive ? GREEN : '#64748B',
            background: staff.isActive ? 'rgba(0, 200, 83, 0.12)' : 'rgba(100, 116, 139, 0.14)',
          }}
        >
          {t(staff.isActive ? 'state_active' : 'state_inactive')}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 6, margin: '4px 0 12px' }} role="group" aria-label={t('statistics_period')}>
        {DETAIL_PERIODS.map((p) => (
          <button
            key={p.key}
            type="button"
            aria-pressed={details.period === p.key}
            onClick={() => details.select(p.key)}
            style={{
              flex: 1,
              padding: '7px 4px',
              borderRadius: 10,
              fontSize: 12,
              fontWeight: 600,
              border: 'none',
              background: details.period === p.key ? GREEN : 'var(--kestrel-card-border)',
              color: details.period === p.key ? '#FFFFFF' : 'var(--kestrel-text-secondary)',
            }}
          >
            {t(p.text)}
          </button>
        ))}
      </div>
      {details.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <IonSpinner name="crescent" style={{ color: GREEN }} />
        </div>
      ) : (
        details.rows.map((row) => (
          <div key={row.label} data-testid="outcome-row" style={{ ...card, padding: 12, marginBottom: 8 }}>
            <span style={{ width: 12, height: 12, borderRadius: '50%', background: row.colour, flexShrink: 0 }} />
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: 12, fontWeight: 700, color: row.colour }}>{row.label}</div>
              <div style={{ fontSize: 13, color: 'var(--kestrel-text-secondary)' }}>{row.countLine}</div>
            </div>
            {row.amount ? (
              <div style={{ fontWeight: 700, fontSize: 14 }}>{row.amount}</div>
            ) : (
              <span style={{ fontSize: 12, fontWeight: 700, color: row.colour, background: `${row.colour}1F`, borderRadius: 6, padding: '3px 8px' }}>{row.countLine}</span>
            )}
          </div>
        ))
      )}
      {/* Three in a row from about 390 px up; on narrower phones "EDIT SETTINGS" takes a row of its own. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 12 }}>
        <IonButton expand="block" fill="outline" color="medium" style={{ flex: '1 1 90px', margin: 0 }} onClick={() => state.closeSheet()}>
          {t('details_close')}
        </IonButton>
        {state.isOwner && (
          <IonButton expand="block" fill="outline" color="success" style={{ flex: '1 1 90px', margin: 0 }} onClick={() => state.showDevices(staff)}>
            {t('details_devices')}
          </IonButton>
        )}
        {state.isOwner && (
          <IonButton
            expand="block"
            color="success"
            style={{ flex: '2 1 150px', margin: 0 }}
            onClick={() => {
              // Must come first: it sets details.open to false, so a statistics reply still on its
              // way is dropped by load(). Opening the edit sheet alone would replace the details
              // and leave that flag true.
              state.closeSheet();
              // The form takes its name and phone from this record, and its Cancel button opens
              // new details for the same one.
              state._showEditStaffSheet(staff);
            }}
          >
            {t('details_edit')}
          </IonButton>
        )}
      </div>
    </div>
  );
}
