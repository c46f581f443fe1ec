/** Factories of the screen states; each state is created on its first `find` and then kept. */
import { StartPageState } from './start_page/start_page';
import { registerLanguageSelectionFactory } from '../features/language_selection/language_selection_state';
import { registerFactory } from './registry';

export async function registerScreenFactories(): Promise<void> {
  registerLanguageSelectionFactory();
  registerFactory(StartPageState, () => new StartPageState());
}
