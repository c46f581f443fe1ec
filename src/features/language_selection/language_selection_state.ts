/*
 * Keeps the chosen language key and the search text as MobX observables, so components that read
 * them inside `observer` render again after a setter changes them; the registered factory makes a
 * fresh state per call.
 */
import { makeAutoObservable } from 'mobx';
import { registerFactory } from '../../kernel/registry';
import type { ReactiveState } from '../../ui/screen';

export class LanguageSelectionState implements ReactiveState {
  /** Name key of the chosen language. */
  selected = 'lang_name_uz';
  /** The search text. */
  query = '';

  constructor() {
    makeAutoObservable(this);
  }

  setSelected(nameKey: string): void {
    this.selected = nameKey;
  }

  setQuery(query: string): void {
    this.query = query;
  }
}

export function registerLanguageSelectionFactory(): void {
  registerFactory(LanguageSelectionState, () => new LanguageSelectionState());
}
