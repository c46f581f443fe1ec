/** The devices page: this device, the other sessions with their end buttons, and the hints. */
import { ArrowLeft, Hand, Monitor, MonitorSmartphone, Smartphone, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { currentPalette } from '../../../ui/theme/palette';
import {
  type BuildContext,
  initView,
  type OnAction,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { LoadingView } from '../../../ui/loading';
import { Spinner } from '../../../ui/spinner';
import {
  type DeviceSession,
  deviceDetailsLine,
  deviceDisplayName,
  isMobileDeviceType,
} from './device_session';
import {
  DevicesActionReload,
  DevicesActionRevokeOthers,
  DevicesActionRevokeSession,
  DevicesScreen,
} from './devices_screen';
import { DevicesState } from './devices_state';
import './devices.css';
import { lastSeenLabel } from '../../../ui/activity_label';

/** Destructive controls and the "strong green" of device marks, per theme. */
export function devicesColors(): { danger: string; green: string } {
  // The palette is read on each call and not stored, so a component gets the colors of the theme
  // in force when it renders.
  const dark = currentPalette().brightness === 'dark';
  return dark
    ? { danger: 'rgb(255,107,107)', green: 'rgb(212,240,74)' }
    : { danger: 'rgb(220,38,38)', green: 'rgb(46,74,8)' };
}

/**
 * Draws a session in either card. For this device the badge is shown, and both the end button and
 * the protected note are left out, whatever the session's flags say. Other sessions get the button
 * if they can be revoked, or the note if not. The button gives way to a spinner on the row whose
 * id is being revoked, and is disabled on the others while `busy` holds.
 */
const SessionRow = observer(function SessionRow({
  session,
  thisDevice,
  state,
  onAction,
}: {
  session: DeviceSession;
  thisDevice: boolean;
  /**
   * The whole state is passed instead of its values, so this observer reads `busy` and
   * `revokingId` itself and renders again when they change.
   */
  state: DevicesState;
  onAction: OnAction;
}) {
  const { danger, green } = devicesColors();
  // This device counts as online even if the server's flag is false; the result picks both the
  // green color and the activity label.
  const online = thisDevice || session.isOnline;
  const details = deviceDetailsLine(session);
  // A session sent without a type was parsed as 'mobile' and so gets the phone icon; types outside
  // the mobile list get the monitor.
  const Icon = isMobileDeviceType(session) ? Smartphone : Monitor;
  return (
    <div className="qv-device-row" data-testid="device-row" data-session-id={session.id}>
      <span className="qv-device-row__icon" style={{ color: green }}>
        <Icon aria-hidden />
      </span>
      <div className="qv-device-row__texts">
        <div className="qv-device-row__title">
          <span className="qv-device-row__name">{deviceDisplayName(session)}</span>
          {thisDevice || session.isCurrent ? (
            <span className="qv-device-row__badge" style={{ color: green }}>
              {tr('devices_badge_current')}
            </span>
          ) : null}
        </div>
        {details !== '' ? <div className="qv-device-row__details">{details}</div> : null}
        <div className="qv-device-row__activity" style={online ? { color: green } : undefined}>
          {lastSeenLabel(session.lastActiveAt, online)}
        </div>
        {!thisDevice && !session.canRevoke ? (
          <div className="qv-device-row__protected">{tr('devices_protected_short')}</div>
        ) : null}
      </div>
      {!thisDevice && session.canRevoke ? (
        state.revokingId === session.id ? (
          <Spinner size={20} color={danger} />
        ) : (
          <button
            type="button"
            className="qv-device-row__revoke qv-bare"
            style={{ color: danger }}
            title={tr('devices_revoke')}
            aria-label={tr('devices_revoke')}
            disabled={state.busy}
            onClick={() => void onAction(new DevicesActionRevokeSession(session))}
          >
            <X aria-hidden />
          </button>
        )
      ) : null}
    </div>
  );
});

/**
 * Stays visible but muted, with the protected note, when the others may not be ended. The spinner
 * needs `busy` together with a null `revokingId`: while a single session is being ended, the hand
 * icon remains and the button is just disabled.
 */
const TerminateOthersRow = observer(function TerminateOthersRow({
  state,
  onAction,
}: {
  state: DevicesState;
  onAction: OnAction;
}) {
  const { danger } = devicesColors();
  // The same two conditions guard `revokeOthers` in the screen, so the button is not offered when
  // a tap would be ignored.
  const active = state.canRevokeOthers && !state.busy;
  return (
    <button
      type="button"
      className="qv-device-others qv-bare"
      disabled={!active}
      onClick={() => {
        if (active) void onAction(new DevicesActionRevokeOthers());
      }}
    >
      <span className="qv-device-others__icon" style={{ color: danger }}>
        {state.busy && state.revokingId === null ? (
          <Spinner size={18} color={danger} />
        ) : (
          <Hand aria-hidden />
        )}
      </span>
      <span className="qv-device-others__texts">
        <span style={active ? { color: danger } : undefined} className={active ? undefined : 'qv-muted'}>
          {tr('devices_terminate_others')}
        </span>
        {!state.canRevokeOthers ? <span className="qv-muted">{tr('devices_protected_short')}</span> : null}
      </span>
    </button>
  );
});

/**
 * Chooses between three pages. The full-page spinner and the full-page error appear only while
 * there is nothing to show; once sessions are known, the list stays in place through reloads and
 * failed reloads. The card of other sessions and the button for ending them need at least one
 * other session.
 */
const DevicesBody = observer(function DevicesBody({
  state,
  onAction,
}: {
  state: DevicesState;
  onAction: OnAction;
}) {
  // A successful answer may leave this true as well. With `loading` false and no error, both early
  // returns are passed and the list is drawn with the "current unknown" text.
  const empty = state.current === null && state.sessions.length === 0;
  // Without the `empty` part, each reload, including the one after a revoke, would replace the
  // list with the spinner.
  if (state.loading && empty) return <LoadingView />;
  // Goes through the action handler like a tap on any other control, so a retry counts as a new
  // load and outdates an older one.
  const reload = () => void onAction(new DevicesActionReload());
  // The title is the general load failure, while the message is the text stored by the screen,
  // which may explain a specific code.
  if (state.error !== null && empty) {
    return (
      <EmptyStateView
        icon={<MonitorSmartphone aria-hidden />}
        title={tr('devices_load_failed')}
        message={state.error}
        actionLabel={tr('common_retry')}
        onAction={reload}
      />
    );
  }
  return (
    <div className="qv-devices__list">
      <p className="qv-devices__intro">{tr('devices_intro')}</p>
      <h3 className="qv-devices__section">{tr('devices_this_device').toUpperCase()}</h3>
      <div className="qv-devices__card">
        {state.current ? (
          <SessionRow session={state.current} thisDevice state={state} onAction={onAction} />
        ) : (
          <p className="qv-muted">{tr('devices_current_unknown')}</p>
        )}
        {state.sessions.length > 0 ? (
          <>
            <hr className="qv-devices__divider" />
            <TerminateOthersRow state={state} onAction={onAction} />
          </>
        ) : null}
      </div>
      {state.sessions.length > 0 ? (
        <>
          <p className="qv-devices__hint">{tr('devices_terminate_others_hint')}</p>
          <h3 className="qv-devices__section">{tr('devices_active_sessions').toUpperCase()}</h3>
          <div className="qv-devices__card" data-testid="other-sessions">
            {state.sessions.map((s, i) => (
              <div key={s.id}>
                {i > 0 ? <hr className="qv-devices__divider" /> : null}
                <SessionRow session={s} thisDevice={false} state={state} onAction={onAction} />
              </div>
            ))}
          </div>
        </>
      ) : null}
      <p className="qv-devices__hint">{tr('devices_protect_hint')}</p>
    </div>
  );
});

/**
 * The header sits outside `DevicesBody`, so the back button is there while loading and after a
 * failure too. `build` hands the state object on without reading its fields; the observer
 * components below do that and follow the changes.
 */
export class DevicesView extends ScreenView<DevicesState> {
  build(_context: BuildContext, state: DevicesState, onAction: OnAction) {
    return (
      <div className="qv-devices">
        <ScreenHeader
          title={tr('devices_title')}
          icon={<ArrowLeft aria-hidden />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
        <DevicesBody state={state} onAction={onAction} />
      </div>
    );
  }
}

/** A new devices page: screen, view and the registered state. */
export function devicesPage(): Screen<ReactiveState, unknown> {
  // A new screen per call, so each opened page counts its own loads from 0.
  const screen = new DevicesScreen();
  initView(screen, new DevicesView());
  // The cast changes just the type, to the general one the navigator's callers work with; the
  // object is the same `DevicesScreen`.
  return screen as unknown as Screen<ReactiveState, unknown>;
}

/**
 * Lets code that imports the page take its state class from the same module.
 */
export { DevicesState };
