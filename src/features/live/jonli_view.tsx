/**
 * The live interpretation view: the language bar, the chips, the turns and the talk panel with its
 * two hold-to-talk buttons. It reads `JonliState` and sends one action a gesture.
 */
import {
  AudioLines,
  Camera,
  ChevronRight,
  History,
  Maximize2,
  Mic,
  SlidersHorizontal,
  Volume2,
  WifiOff,
} from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef } from 'react';
import type { AppLanguage } from '../../i18n/app_languages';
import { tr, trParams } from '../../i18n/translations';
import { CountryFlag } from '../../ui/flags/country_flag';
import type { OnAction } from '../../ui/screen';
import { Spinner } from '../../ui/spinner';
import { SvgIcon } from '../../ui/svg_icon';
import { appPalette, isDarkTheme } from '../../ui/theme/palette';
import { uiScale } from '../../ui/theme/ui_scale';
import {
  JonliActionCopyTurnText,
  JonliActionHoldToTalk,
  JonliActionOpenHistory,
  JonliActionOpenVoiceSettings,
  JonliActionReleaseTalk,
  JonliActionRetryLoadLanguages,
  JonliActionRetryTurn,
  JonliActionSetMyLanguage,
  JonliActionSetOtherLanguage,
  JonliActionStartOcr,
  JonliActionSwapLanguages,
} from './jonli_actions';
import {
  FOLLOW_MS,
  jonliCopyText,
  jonliFollowTarget,
  jonliHoldButtonFace,
  jonliStatusKey,
  OTHER_SPEAKER_COLOUR,
  speedLabel,
} from './jonli_faces';
import { showJonliLanguagePicker } from './jonli_language_picker';
import { JonliMode, type JonliState } from './jonli_state';
import { JonliTurnBubble } from './jonli_turn_bubble';
import { JonliWaveform } from './jonli_waveform';
import './jonli.css';

/**
 * Shared by the observer components below. Each reads the fields it needs from `state` while it
 * renders, so MobX redraws a component when a field it read changes. Nothing in the view writes to
 * `state`; a change is asked for through `onAction`.
 */
interface Props {
  state: JonliState;
  onAction: OnAction;
}

/**
 * A CSS value, so it fits inline styles and custom properties. The talk panel gives the waveform
 * `appPalette().accent` for "me" instead of this variable.
 */
function speakerColour(isMe: boolean): string {
  return isMe ? 'var(--qv-primary)' : OTHER_SPEAKER_COLOUR;
}

/**
 * Not an observer: it redraws when LanguageBar does, which happens when `state.myLanguage` or
 * `state.otherLanguage` is replaced by another object.
 */
function JonliLanguageTile({
  label,
  language,
  onTap,
}: {
  label: string;
  language: AppLanguage;
  onTap: () => void;
}) {
  // CountryFlag takes its size as numbers, so the scale is applied here: at a scale of 1.5 the 20
  // by 14 flag is drawn 30 by 21.
  const scale = uiScale();
  return (
    <button type="button" className="qv-jonli-tile qv-bare qv-ink" onClick={onTap}>
      <span className="qv-jonli-tile__label">{label.toUpperCase()}</span>
      <span className="qv-jonli-tile__language">
        <CountryFlag
          url={language.flagUrl}
          emoji={language.flagEmoji}
          width={20 * scale}
          height={14 * scale}
        />
        <span className="qv-jonli-tile__name">{language.nativeName}</span>
      </span>
    </button>
  );
}

const LanguageBar = observer(function LanguageBar({ state, onAction }: Props) {
  // One path for both tiles: `mine` selects the titles, the language marked as current and the
  // action sent at the end. The allowed codes are copied into a Set at the tap, so a list that
  // changes while the picker is open does not alter that picker.
  const pick = async (mine: boolean) => {
    const allowed = new Set(state.supportedLanguageCodes);
    const current = mine ? state.myLanguage : state.otherLanguage;
    const picked = await showJonliLanguagePicker(
      tr(mine ? 'jonli_my_lang' : 'jonli_interlocutor_title'),
      tr(mine ? 'jonli_my_lang_desc' : 'jonli_interlocutor_desc'),
      current.nameKey,
      allowed,
    );
    // Null means nothing was picked, and no action goes out, so the languages stay as they were.
    if (picked === null) return;
    await onAction(mine ? new JonliActionSetMyLanguage(picked) : new JonliActionSetOtherLanguage(picked));
  };
  return (
    <div className="qv-jonli-bar">
      <JonliLanguageTile
        label={tr('jonli_my_lang')}
        language={state.myLanguage}
        onTap={() => void pick(true)}
      />
      <button
        type="button"
        className="qv-jonli-swap qv-bare"
        aria-label={tr('jonli_swap')}
        onClick={() => void onAction(new JonliActionSwapLanguages())}
      >
        <SvgIcon path="assets/icons/ic_swap.svg" color="var(--qv-primary)" />
      </button>
      <JonliLanguageTile
        label={tr('jonli_interlocutor')}
        language={state.otherLanguage}
        onTap={() => void pick(false)}
      />
    </div>
  );
});

const ChipRow = observer(function ChipRow({ state, onAction }: Props) {
  // Any value other than 'male' is shown as female, the same fallback `jonliVoice` applies to the
  // uploads, so the chip names the voice that is requested.
  const voice = tr(state.ttsVoice === 'male' ? 'male' : 'female');
  return (
    <div className="qv-jonli-chips">
      <button
        type="button"
        className="qv-jonli-chip qv-jonli-chip--voice qv-bare qv-hit"
        onClick={() => void onAction(new JonliActionOpenVoiceSettings())}
      >
        <Volume2 aria-hidden />
        <span className="qv-jonli-chip__text">
          {trParams('jonli_voice_chip', { voice, speed: speedLabel(state.ttsSpeed) })}
        </span>
        <SlidersHorizontal aria-hidden />
      </button>
      <button
        type="button"
        className="qv-jonli-chip qv-bare qv-hit"
        onClick={() => void onAction(new JonliActionStartOcr())}
      >
        <Camera aria-hidden />
        <span>{tr('jonli_camera_chip')}</span>
      </button>
      <button
        type="button"
        className="qv-jonli-chip qv-bare qv-hit"
        onClick={() => void onAction(new JonliActionOpenHistory())}
      >
        <History aria-hidden />
        <span>{tr('jonli_history_chip')}</span>
      </button>
    </div>
  );
});

/**
 * TurnArea places this card in both its layouts, under the empty hint and after the last turn, so
 * history stays reachable from either.
 */
function JonliHistoryCard({ onAction }: { onAction: OnAction }) {
  return (
    <button
      type="button"
      className="qv-jonli-history qv-bare qv-ink"
      onClick={() => void onAction(new JonliActionOpenHistory())}
    >
      <Maximize2 aria-hidden />
      <span className="qv-jonli-history__texts">
        <span className="qv-jonli-history__title">{tr('jonli_history_today')}</span>
        <span className="qv-jonli-history__hint">{tr('jonli_history_scroll_hint')}</span>
      </span>
      <ChevronRight aria-hidden />
    </button>
  );
}

/**
 * Moves by a cubic ease-out, fast at first and slowing towards the end. From 100 to 500, half of
 * FOLLOW_MS gives t = 0.5 and eased = 1 - 0.125 = 0.875, so the list already stands at 450.
 */
function animateScroll(element: HTMLElement, target: number): void {
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on `target` however late it comes, and it
    // also ends the loop, since another frame is requested only while t is below 1.
    const t = Math.min(1, (now - start) / FOLLOW_MS);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (target - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** After every change of the turns, once drawn: follows the end when the list was near it. */
function useJonliTurnFollower(state: JonliState, list: React.RefObject<HTMLDivElement | null>): void {
  // The effect returns what `reaction` returns, its disposer, so the subscription ends on unmount
  // or when another state is passed in. The `slice()` reads every entry and gives a new array each
  // time, so added, removed and replaced turns all fire it; a field changed inside a turn is not
  // read here and does not.
  useEffect(
    () =>
      reaction(
        () => state.turns.slice(),
        () => {
          // The reaction runs before React has put the new bubble in the document. Measuring in
          // the next frame lets `scrollHeight` include it, so the distance to the end handed to
          // `jonliFollowTarget` already counts the new content.
          requestAnimationFrame(() => {
            const element = list.current;
            // The ref is empty while TurnArea shows its empty layout, and again after an unmount.
            if (!element) return;
            const target = jonliFollowTarget(element.scrollTop, element.scrollHeight, element.clientHeight);
            // A null target leaves the list where the reader has scrolled it.
            if (target !== null) animateScroll(element, target);
          });
        },
      ),
    [state, list],
  );
}

const TurnArea = observer(function TurnArea({ state, onAction }: Props) {
  const list = useRef<HTMLDivElement | null>(null);
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order on each render, and the area switches between its two layouts.
  useJonliTurnFollower(state, list);
  // All three conditions are needed. With no turns yet, a hold in progress or a running request
  // already switches to the list layout, so the empty hint is not shown beside live activity.
  if (state.turns.length === 0 && state.mode === JonliMode.idle && !state.busy) {
    return (
      <div className="qv-jonli-empty">
        <AudioLines className="qv-jonli-empty__icon" aria-hidden />
        <p className="qv-jonli-empty__title">{tr('jonli_empty_title')}</p>
        <p className="qv-jonli-empty__hint">{tr('jonli_hint_idle')}</p>
        <JonliHistoryCard onAction={onAction} />
      </div>
    );
  }
  return (
    <div className="qv-jonli-turns" ref={list}>
      {state.turns.map((turn) => {
        // A turn without any text to copy sends no action.
        const copy = () => {
          const text = jonliCopyText(turn);
          if (text !== '') void onAction(new JonliActionCopyTurnText(text));
        };
        // A retry sends the recording again, so it needs the local audio as well as the failure. A
        // failed photo turn has no `localAudioPath` and therefore gets null here.
        const retry =
          turn.failed && turn.localAudioPath
            ? () => void onAction(new JonliActionRetryTurn(turn.clientTurnId))
            : null;
        return <JonliTurnBubble key={turn.clientTurnId} turn={turn} onCopy={copy} onRetry={retry} />;
      })}
      <JonliHistoryCard onAction={onAction} />
    </div>
  );
});

/**
 * A pulse of 18 ms. The optional calls cover platforms without `navigator` or `vibrate`, and the
 * catch keeps a refused vibration from stopping the hold that follows it.
 */
function haptic(): void {
  try {
    globalThis.navigator?.vibrate?.(18);
  } catch {
    // Haptics are a nicety.
  }
}

/**
 * Built on pointer events instead of clicks, because the press and the release are separate
 * actions. One gesture can send the release more than once, as a pointer up is followed by the
 * loss of the capture, and a press that `down` ignored still sends it. The handler of
 * JonliActionReleaseTalk must therefore accept repeated releases and ones without a hold.
 */
const JonliHoldButton = observer(function JonliHoldButton({
  state,
  onAction,
  isMe,
}: Props & { isMe: boolean }) {
  const face = jonliHoldButtonFace(state.mode, state.busy, isMe);
  const release = () => void onAction(new JonliActionReleaseTalk());
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // Suppresses the compatibility mouse events that would otherwise follow the touch.
    e.preventDefault();
    try {
      // With the capture, the up event reaches this button even when the finger has slid off it;
      // without it, such a release could be missed and the hold would go on.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that cannot be captured still ends with its own up or cancel.
    }
    // An active button ignores a second finger, so one hold is not started twice.
    if (!face.enabled || face.active) return;
    haptic();
    void onAction(new JonliActionHoldToTalk(isMe));
  };
  // Active is tested first, so a held button keeps its active look whatever `enabled` says. The
  // button carries `aria-disabled`, not `disabled`, so its pointer handlers still run and the
  // check in `down` is what blocks a press.
  const look = face.active ? 'active' : face.enabled ? 'idle' : 'disabled';
  return (
    <button
      type="button"
      className={`qv-jonli-hold qv-jonli-hold--${look} qv-bare`}
      style={{ ['--qv-jonli-speaker' as string]: speakerColour(isMe) }}
      aria-disabled={!face.enabled}
      aria-pressed={face.active}
      data-speaker={isMe ? 'me' : 'other'}
      onPointerDown={down}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Mic aria-hidden />
      <span className="qv-jonli-hold__label">{tr(isMe ? 'jonli_you' : 'jonli_interlocutor')}</span>
      <span className="qv-jonli-hold__hint">{tr(face.active ? 'jonli_holding' : 'jonli_hold_hint')}</span>
    </button>
  );
});

const JonliTalkPanel = observer(function JonliTalkPanel({ state, onAction }: Props) {
  const talking = state.mode !== JonliMode.idle;
  // In idle mode this yields the other speaker's colour, since only `JonliMode.me` counts as "me".
  const colour = speakerColour(state.mode === JonliMode.me);
  // The key does three jobs: it is the translation shown, the `data-status` value and the test
  // that hides the dot while the idle hint stands.
  const status = jonliStatusKey(state.mode, state.busy);
  return (
    <div
      className={`qv-jonli-panel${talking ? ' qv-jonli-panel--talking' : ''}`}
      style={{ ['--qv-jonli-speaker' as string]: colour }}
    >
      <div className="qv-jonli-status" data-status={status}>
        {status === 'jonli_hint_idle' ? null : (
          <span className={`qv-jonli-status__dot${state.busy ? '' : ' qv-jonli-status__dot--speaker'}`} />
        )}
        <span>{tr(status)}</span>
        {state.busy ? <Spinner size={14} color="var(--qv-primary)" /> : null}
      </div>
      {talking ? (
        <JonliWaveform colour={state.mode === JonliMode.me ? appPalette().accent : OTHER_SPEAKER_COLOUR} />
      ) : null}
      <div className="qv-jonli-holds">
        <JonliHoldButton state={state} onAction={onAction} isMe />
        <JonliHoldButton state={state} onAction={onAction} isMe={false} />
      </div>
    </div>
  );
});

/**
 * Can stay mounted in the view at all times: it draws nothing until `languagesLoadFailed` is set,
 * and the whole card is the retry button.
 */
const LanguagesFailedCard = observer(function LanguagesFailedCard({ state, onAction }: Props) {
  if (!state.languagesLoadFailed) return null;
  return (
    <button
      type="button"
      className="qv-jonli-failed qv-bare"
      onClick={() => void onAction(new JonliActionRetryLoadLanguages())}
    >
      <WifiOff aria-hidden />
      <span className="qv-jonli-failed__text">{tr('jonli_languages_failed')}</span>
      <span className="qv-jonli-failed__retry">{tr('jonli_languages_retry')}</span>
    </button>
  );
});

/**
 * Hands `state` on whole without reading its fields, so a new turn or a mode change redraws the
 * children concerned and not this frame. The error colour is a custom property on the root, which
 * everything inside inherits.
 */
export const JonliView = observer(function JonliView({ state, onAction }: Props) {
  return (
    <div
      className="qv-jonli"
      style={{ ['--qv-jonli-error' as string]: isDarkTheme() ? '#FF6B6B' : '#DC2626' }}
    >
      <LanguageBar state={state} onAction={onAction} />
      <ChipRow state={state} onAction={onAction} />
      <LanguagesFailedCard state={state} onAction={onAction} />
      <TurnArea state={state} onAction={onAction} />
      <JonliTalkPanel state={state} onAction={onAction} />
    </div>
  );
});
