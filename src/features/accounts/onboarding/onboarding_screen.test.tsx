/*
 * Drives the onboarding from its actions to their effects: the stored flags, the page stack, the
 * toasts, the dialog and the permissions asked for. Some tests send actions straight to the screen
 * without rendering it; others render the navigator with the sheet host, because the dialog has to
 * be seen and clicked. The permission platform is a fake, renewed for each test, where `states`
 * sets what a status check finds and `answers` what a request leads to. The easing function of the
 * pager is checked by itself at the end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCorePermissionsFlag } from '../../../storage/local_flags';
import { NavigatorView } from '../../../ui/navigation';
import { find } from '../../../kernel/registry';
import { box } from '../../../storage/boxes';
import {
  type AppPermission,
  FakePermissionPlatform,
  type PermissionState,
  setPermissionPlatform,
} from '../../../platform/permissions';
import { SheetHost, overlays } from '../../../ui/sheets/sheet_host';
import { onboardingPage } from '../account_pages';
import { type AccountsTest, startAccountsTest } from '../testing';
import { checkOnboardingPermissions } from './onboarding_permissions';
import {
  ContinueAction,
  OnboardingActionChangePage,
  OnboardingActionSkip,
  type OnboardingScreen,
} from './onboarding_screen';
import { OnboardingState } from './onboarding_state';
import { easeOut } from './onboarding_view';

let t: AccountsTest;
let permissions: FakePermissionPlatform;

const allGranted: Record<AppPermission, PermissionState> = {
  microphone: 'granted',
  camera: 'granted',
  locationWhenInUse: 'granted',
  notifications: 'granted',
  photos: 'granted',
  storage: 'granted',
};

beforeEach(async () => {
  t = await startAccountsTest();
  permissions = new FakePermissionPlatform();
  setPermissionPlatform(permissions);
});

// The overlays and the permission platform are shared by the whole module, so an open dialog or a
// fake left behind would reach the next test.
afterEach(() => {
  overlays.closeAll();
  cleanup();
  setPermissionPlatform(null);
  t.close();
});

function openOnboarding(): OnboardingScreen {
  return t.open(onboardingPage()) as unknown as OnboardingScreen;
}

/**
 * Lets a chain of awaits and the renders it causes run on. Each zero timeout gives pending
 * promises one turn, and ten turns cover the steps between a tap and the dialog or toast that
 * follows.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

describe('finishing', () => {
  it('skip marks the onboarding done and replaces it with the login page, asking for nothing', async () => {
    const page = openOnboarding();
    await t.send(page, new OnboardingActionSkip());
    expect(t.toast()).toEqual({
      message: 'We will ask for permissions later, when they are needed',
      kind: 'success',
    });
    expect(box('user').get('onboarding_completed')).toBe(true);
    expect(t.stack()).toEqual(['LoginScreen']);
    // Skip goes straight to finish, so the permission platform must see no request at all.
    expect(permissions.requested).toEqual([]);
  });

  it('with everything granted already, allow finishes at once without a dialog', async () => {
    for (const [p, s] of Object.entries(allGranted)) permissions.states.set(p as AppPermission, s);
    const page = openOnboarding();
    // The screen accepts ContinueAction on any page; it is the view that sends it from the last
    // page only. That is why no page change is needed here.
    await t.send(page, new ContinueAction());
    expect(overlays.entries).toHaveLength(0);
    expect(box('user').get('onboarding_completed')).toBe(true);
    expect(readCorePermissionsFlag()).toBe(true);
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  it('allow asks for each permission in order and finishes when all are given', async () => {
    // Only the answers are set, so the final check can pass only if the requests were really made.
    for (const [p, s] of Object.entries(allGranted)) permissions.answers.set(p as AppPermission, s);
    const page = openOnboarding();
    await t.send(page, new ContinueAction());
    expect(permissions.requested).toEqual([
      'microphone',
      'camera',
      'locationWhenInUse',
      'notifications',
      'photos',
      'storage',
    ]);
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  it('a failing write of the flag leaves the page open', async () => {
    // markOnboardingCompleted awaits flush before finish replaces the page, so a rejected flush
    // ends the action with the onboarding still on the stack.
    vi.spyOn(box('user'), 'flush').mockRejectedValue(new Error('quota exceeded'));
    const page = openOnboarding();
    await t.send(page, new OnboardingActionSkip());
    expect(t.stack()).toEqual(['OnboardingScreen']);
    // Skip shows its success toast before the write, so the error has to be the later toast.
    expect(t.toast()?.kind).toBe('error');
  });
});

describe('the permission check', () => {
  // Each row changes the fully granted set. Photos count when granted or limited, and storage is
  // read only when they are neither; a refusal among the other four decides the result before
  // photos are looked at.
  it.each([
    ['everything granted', {}, true],
    ['limited photos', { photos: 'limited' }, true],
    ['photos refused but storage granted', { photos: 'permanentlyDenied' }, true],
    ['photos and storage refused', { photos: 'denied', storage: 'denied' }, false],
    ['notifications refused alone', { notifications: 'permanentlyDenied' }, false],
    ['the microphone not asked yet', { microphone: 'denied' }, false],
  ] as const)('%s: %s', async (_name, changes, ok) => {
    for (const [p, s] of Object.entries({ ...allGranted, ...changes })) {
      permissions.states.set(p as AppPermission, s as PermissionState);
    }
    expect(await checkOnboardingPermissions()).toBe(ok);
  });
});

describe('the page', () => {
  async function renderOnboarding() {
    t.nav.setRoot(onboardingPage());
    render(
      <>
        <NavigatorView nav={t.nav} />
        <SheetHost />
      </>,
    );
    await settle();
  }

  it('the main button reads "next" until the last page, then "allow"', async () => {
    await renderOnboarding();
    const page = t.nav.top?.screen as OnboardingScreen;
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    // The page is changed by an action, so the label is tested against state.page alone, without
    // scrolling the pager.
    await act(() => t.send(page, new OnboardingActionChangePage(3)));
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    await act(() => t.send(page, new OnboardingActionChangePage(2)));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('a refused permission shows the dialog; cancel stays on the page with a warning', async () => {
    for (const [p, s] of Object.entries(allGranted)) permissions.answers.set(p as AppPermission, s);
    // One refusal among granted answers is enough to fail the check and bring up the dialog.
    permissions.answers.set('notifications', 'permanentlyDenied');
    await renderOnboarding();
    const page = t.nav.top?.screen as OnboardingScreen;
    await act(() => t.send(page, new OnboardingActionChangePage(3)));
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Permissions not granted' })).toBeTruthy();
    // The request is still waiting for the dialog's answer, and busy is cleared only in the
    // finally block after it.
    expect(find(OnboardingState).busy).toBe(true);
    // A second tap while the request runs does nothing.
    await act(() => t.send(page, new ContinueAction()));
    // Skip is held back by the same flag, so the page cannot be replaced under an open dialog.
    await act(() => t.send(page, new OnboardingActionSkip()));
    expect(t.stack()).toEqual(['OnboardingScreen']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // After Cancel the permissions are checked once more, busy is cleared, and then the warning is
    // shown.
    await settle();
    expect(t.toast()).toEqual({
      message: 'The app needs these permissions. You can also grant them later: tap Skip',
      kind: 'warning',
    });
    expect(find(OnboardingState).busy).toBe(false);
    expect(t.stack()).toEqual(['OnboardingScreen']);
    expect(permissions.settingsOpened).toBe(0);
  });

  it('"open settings" asks the platform and checks again at once', async () => {
    await renderOnboarding();
    const page = t.nav.top?.screen as OnboardingScreen;
    // Not awaited yet: the action ends only once the dialog is answered, so awaiting it here would
    // hang the test.
    const done = t.send(page, new ContinueAction());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await act(() => done);
    expect(permissions.settingsOpened).toBe(1);
    // No permission was given in the meantime, so the second check fails as well and ends in the
    // warning.
    expect(t.toast()?.kind).toBe('warning');
  });
});

it('the page animation eases out: from 0 to 1, rising, ahead of linear time in between', () => {
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  const samples = [0.1, 0.25, 0.5, 0.75, 0.9].map(easeOut);
  for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1]);
  // Half the time gives about 0.68 of the way.
  expect(easeOut(0.5)).toBeGreaterThan(0.5);
});
