/**
 * The scanner's page on black: a top bar with the back button and the title, the hint, and the
 * camera picture with a square viewfinder; while an error is set, a dark box with the message and
 * a retry button sits near the bottom.
 */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { getRootNavigator } from '../../../ui/navigation';
import {
  type BuildContext,
  initView,
  type OnAction,
  type ReactiveState,
  type Screen,
  ScreenView,
} from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { type DetectedCode, qrScanner } from '../../../platform/qr_scanner';
import { AppIconButton } from '../../../ui/icon_button';
import {
  BusinessCardCloseAction,
  BusinessCardCodeDetectedAction,
  BusinessCardRetryAction,
  BusinessCardScanScreen,
  cameraFailureText,
} from './business_card_scan_screen';
import type { BusinessCardScanState } from './business_card_scan_state';
import { BusinessCardScanFilter } from './scan_filter';
import './business_card_scan.css';

const CameraArea = observer(function CameraArea({
  state,
  onDetect,
  onAction,
}: {
  state: BusinessCardScanState;
  onDetect: (codes: readonly DetectedCode[]) => void;
  onAction: OnAction;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const detect = useRef(onDetect);
  detect.current = onDetect;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const session = qrScanner().start(
      element,
      (codes) => detect.current(codes),
      (failure) => state.setError(cameraFailureText(failure)),
    );
    return () => session.stop();
  }, [state]);
  return (
    <div className="qv-card-scan__camera">
      <video
        ref={video}
        className="qv-card-scan__video"
        muted
        playsInline
        autoPlay
        data-testid="card-scan-video"
      />
      <div className="qv-card-scan__viewfinder" aria-hidden />
      {state.error ? (
        <div className="qv-card-scan__error" role="alert">
          <p className="qv-card-scan__error-text">{state.error}</p>
          <button
            type="button"
            className="qv-card-scan__retry qv-ink"
            onClick={() => void onAction(new BusinessCardRetryAction())}
          >
            {tr('business_card_try_again')}
          </button>
        </div>
      ) : null}
    </div>
  );
});

export class BusinessCardScanView extends ScreenView<BusinessCardScanState> {
  override backgroundColor = '#000000';
  /** Holds when the last code was passed on (the 900 ms repeat rule). */
  private readonly filter = new BusinessCardScanFilter();

  /** The scanner's report of one frame: passes on at most one code, after the frame. */
  onBusinessCardDetect(
    state: BusinessCardScanState,
    codes: readonly DetectedCode[],
    onAction: OnAction,
  ): void {
    const code = this.filter.accept(codes, state.busy);
    if (code === null) return;
    requestAnimationFrame(() => void onAction(new BusinessCardCodeDetectedAction(code)));
  }

  build(_context: BuildContext, state: BusinessCardScanState, onAction: OnAction) {
    return (
      <div className="qv-card-scan">
        <header className="qv-card-scan__bar">
          <AppIconButton
            icon={<ArrowLeft />}
            iconColor="#ffffff"
            tooltip={tr('common_back')}
            onTap={() => void onAction(new BusinessCardCloseAction())}
          />
          <h1 className="qv-card-scan__title qv-clamp-2">{tr('business_card_scan_title')}</h1>
        </header>
        <p className="qv-card-scan__hint">{tr('business_card_scan_hint')}</p>
        <CameraArea
          state={state}
          onAction={onAction}
          onDetect={(codes) => this.onBusinessCardDetect(state, codes, onAction)}
        />
      </div>
    );
  }
}

type AnyScreen = Screen<ReactiveState, unknown>;

export function businessCardScanPage(): BusinessCardScanScreen {
  const screen = new BusinessCardScanScreen();
  initView(screen, new BusinessCardScanView());
  return screen;
}

/** Opens the scanner on the root navigator (the products tab's menu entry). */
export function openBusinessCardScan(): void {
  getRootNavigator().push(businessCardScanPage() as unknown as AnyScreen);
}
