/*
 * Draws the onboarding as a row of pages in a horizontal pager, with dots, a Skip button and one
 * main button below. A scroll by the user is reported once it comes to rest, while the main button
 * moves the pager itself, frame by frame, and reports the page on arrival. Both send
 * OnboardingActionChangePage, and the state that comes back sets the dots and the button's label.
 * The state follows the pager and does not move it: setting state.page from elsewhere scrolls
 * nothing here.
 */
import { Camera, FolderOpen, Globe, MapPin, Mic, ShieldCheck, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type BuildContext, type OnAction, ScreenView } from '../../../ui/screen';
import { i18nKey, tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppBackground } from '../../../ui/layout';
import { TextButton } from '../../../ui/sheets/text_button';
import { IllustrationFrame } from './illustration_frame';
import {
  ContinueAction,
  ONBOARDING_PAGE_COUNT,
  OnboardingActionChangePage,
  OnboardingActionSkip,
  PERMISSION_PAGE,
} from './onboarding_screen';
import type { OnboardingState } from './onboarding_state';
import './onboarding.css';

export function TranslatedChatDemo() {
  return (
    <div className="qv-demo qv-demo--chat">
      <div className="qv-demo__bubble qv-demo__bubble--in">{tr('onb1_msg_in')}</div>
      <div className="qv-demo__bubble qv-demo__bubble--out">{tr('onb1_msg_out')}</div>
      <div className="qv-demo__translated">
        <Globe aria-hidden />
        <span>{tr('onb1_translated')}</span>
      </div>
    </div>
  );
}

const waveHeights = [10, 22, 34, 18, 40, 26, 14];

export function VoiceBadgeDemo() {
  return (
    <div className="qv-demo qv-demo--voice">
      <div className="qv-demo__voice-row">
        <span className="qv-demo__badge qv-demo__badge--ringed">
          <User aria-hidden />
        </span>
        <span className="qv-demo__wave" aria-hidden>
          {waveHeights.map((h, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing
            <span key={i} style={{ height: `calc(${h}px * var(--qv-scale, 1))` }} />
          ))}
        </span>
        <span className="qv-demo__badge">
          <User aria-hidden />
        </span>
      </div>
      <span className="qv-demo__pill">
        <Mic aria-hidden />
        <span>{tr('onb2_badge')}</span>
      </span>
    </div>
  );
}

// The prices are a drawing and read the same in every language.
// i18n-fixed-text
const prices = ['$120', '$89', '$240', '$55'];

/**
 * Each price is also the React key of its card, so no two entries may be equal.
 */
export function PriceCardsDemo() {
  return (
    <div className="qv-demo qv-demo--prices">
      {prices.map((price) => (
        <span key={price} className="qv-demo__card">
          <span className="qv-demo__card-bar" aria-hidden />
          <span className="qv-demo__card-price">{price}</span>
        </span>
      ))}
    </div>
  );
}

export interface OnboardingPage {
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly illustration: (() => ReactNode) | null;
  readonly isPermissionPage: boolean;
}

/**
 * The order is the pager's order. The list must hold ONBOARDING_PAGE_COUNT entries with the
 * permission page at index PERMISSION_PAGE, since the dots, the last step and the button's label
 * go by those constants and not by this list.
 */
export const onboardingPages: readonly OnboardingPage[] = Object.freeze([
  {
    titleKey: i18nKey('onb1_title'),
    descriptionKey: i18nKey('onb1_desc'),
    illustration: () => <TranslatedChatDemo />,
    isPermissionPage: false,
  },
  {
    titleKey: i18nKey('onb2_title'),
    descriptionKey: i18nKey('onb2_desc'),
    illustration: () => <VoiceBadgeDemo />,
    isPermissionPage: false,
  },
  {
    titleKey: i18nKey('onb3_title'),
    descriptionKey: i18nKey('onb3_desc'),
    illustration: () => <PriceCardsDemo />,
    isPermissionPage: false,
  },
  {
    titleKey: i18nKey('onb4_title'),
    descriptionKey: i18nKey('onb4_desc'),
    illustration: null,
    isPermissionPage: true,
  },
]);

/**
 * For display only: what is requested comes from corePermissions, so a change to these rows does
 * not change the requests.
 */
const permissionRows: readonly { icon: ReactNode; key: string }[] = [
  { icon: <Mic aria-hidden />, key: i18nKey('onb4_mic') },
  { icon: <Camera aria-hidden />, key: i18nKey('onb4_camera') },
  { icon: <FolderOpen aria-hidden />, key: i18nKey('onb4_files') },
  { icon: <MapPin aria-hidden />, key: i18nKey('onb4_gps') },
];

function PermissionGraphic() {
  return (
    <div className="qv-onboarding__shield">
      <ShieldCheck aria-hidden />
    </div>
  );
}

const OnboardingPageView = observer(function OnboardingPageView({ page }: { page: OnboardingPage }) {
  return (
    <section className="qv-onboarding__page" aria-label={tr(page.titleKey)}>
      {page.illustration ? <IllustrationFrame child={page.illustration()} /> : <PermissionGraphic />}
      <h2 className="qv-headline-small qv-onboarding__title">{tr(page.titleKey)}</h2>
      <p className="qv-body-medium qv-onboarding__text">{tr(page.descriptionKey)}</p>
      {page.isPermissionPage ? (
        <ul className="qv-onboarding__permissions">
          {permissionRows.map((row) => (
            <li key={row.key}>
              {row.icon}
              <span>{tr(row.key)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
});

export function OnboardingPageIndicator({ page, count }: { page: number; count: number }) {
  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(<span key={i} className={`qv-onboarding__dot${i === page ? ' is-active' : ''}`} />);
  }
  return (
    <div className="qv-onboarding__dots" aria-hidden>
      {dots}
    </div>
  );
}

export const PAGE_ANIMATION_MS = 320;

/** The ease-out curve (0, 0, 0.58, 1): progress for a share of the time. */
export function easeOut(t: number): number {
  // The ends are returned exactly, where bisection would only come close; this lets the pager stop
  // precisely on its target.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // The curve's x(s) = 3(1-s)s²·0.58 + s³ is solved for s by bisection, then y(s) is read.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  // The first control point has y = 0, so its term adds nothing; the second has y = 1.
  const y = (s: number) => 3 * (1 - s) * (1 - s) * s * 0 + 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  // Thirty halvings narrow s to less than a billionth. This works because x rises with s. For t =
  // 0.5, x(0.5) is about 0.34, so lo becomes 0.5; x(0.75) is about 0.67, so hi becomes 0.75; s
  // ends near 0.626 and the result near 0.68.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

const OnboardingBody = observer(function OnboardingBody({
  state,
  onAction,
}: {
  state: OnboardingState;
  onAction: OnAction;
}) {
  const pager = useRef<HTMLDivElement>(null);
  // Refs, not state: they change during a move without a render, and callbacks made in an earlier
  // render still read the current value.
  const animating = useRef(false);
  const animationRun = useRef(0);

  const settle = useCallback(() => {
    const el = pager.current;
    // During an animated move the position lies between pages and must not be reported. With no
    // width the division would give NaN, which differs from every page and would be sent.
    if (!el || animating.current || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scrollLeft of 790 gives 1.975, so page 2.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== state.page) void onAction(new OnboardingActionChangePage(index));
  }, [state, onAction]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // Each scroll event restarts the wait, so settle runs after 120 ms of rest even where the
      // browser has no scrollend event. Where both fire, the second finds the page already set and
      // sends nothing.
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    // Clearing the timer keeps a late settle from sending an action after the view is gone.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [settle]);

  // A tap while the pager still moves goes on from where that move ends.
  const heading = useRef(0);
  const goToNextPage = () => {
    const el = pager.current;
    // state.page changes only on arrival. Two quick taps on page 0 therefore head for 1 and then
    // 2; counting from state.page would give 1 twice.
    const from = animating.current ? heading.current : state.page;
    const next = Math.min(from + 1, ONBOARDING_PAGE_COUNT - 1);
    heading.current = next;
    // Without a laid-out pager there is nothing to scroll, so the page is reported at once.
    if (!el || el.clientWidth === 0) {
      void onAction(new OnboardingActionChangePage(next));
      return;
    }
    // Starting from the actual position lets a second tap take over mid-move without a jump.
    const start = el.scrollLeft;
    const to = next * el.clientWidth;
    const started = performance.now();
    // The new number makes the frames of an older move stop. They leave the animating flag alone,
    // as it now belongs to this move.
    const run = ++animationRun.current;
    animating.current = true;
    el.classList.add('is-animating');
    const step = (now: number) => {
      // A newer move has taken over.
      if (run !== animationRun.current) return;
      // A frame's time stamp can lie slightly before `started`; easeOut turns the negative share
      // into 0.
      const t = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      el.scrollLeft = start + (to - start) * easeOut(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      // Cleared only by the move that arrives, so settle works again for the user's own scrolling.
      animating.current = false;
      el.classList.remove('is-animating');
      void onAction(new OnboardingActionChangePage(next));
    };
    requestAnimationFrame(step);
  };

  // Until the move to the last page has arrived this is still false, so a quick extra tap heads
  // for page 3 again and does not start the permission request.
  const last = state.page === PERMISSION_PAGE;
  return (
    <AppBackground className="qv-onboarding">
      <div className="qv-onboarding__top" style={{ opacity: state.busy ? 0.4 : 1 }}>
        <TextButton
          label={tr('skip')}
          onTap={() => {
            // The wrapper only dims the button, so the tap itself has to be held back while a
            // request runs.
            if (!state.busy) void onAction(new OnboardingActionSkip());
          }}
        />
      </div>
      <div className="qv-onboarding__pager" ref={pager}>
        {onboardingPages.map((page) => (
          <OnboardingPageView key={page.titleKey} page={page} />
        ))}
      </div>
      <OnboardingPageIndicator page={state.page} count={ONBOARDING_PAGE_COUNT} />
      <div className="qv-onboarding__bottom">
        <PrimaryButton
          label={last ? tr('onb4_allow') : tr('next')}
          loading={state.busy}
          enabled={!state.busy}
          onTap={() => {
            if (last) void onAction(new ContinueAction());
            else goToNextPage();
          }}
        />
      </div>
    </AppBackground>
  );
});

export class OnboardingView extends ScreenView<OnboardingState> {
  build(_context: BuildContext, state: OnboardingState, onAction: OnAction) {
    return <OnboardingBody state={state} onAction={onAction} />;
  }
}
