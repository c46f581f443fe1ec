import type { ReactiveState, Screen } from '../../ui/screen';

type AnyScreen = Screen<ReactiveState, unknown>;

/**
 * The pages continue opens. The onboarding and login pages plug themselves in here at start-up,
 * without loading the language screen's code; until they do, a short page says what comes next.
 */
export const languageSelectionNextPages: {
  onboarding: (() => AnyScreen) | null;
  login: (() => AnyScreen) | null;
} = { onboarding: null, login: null };
