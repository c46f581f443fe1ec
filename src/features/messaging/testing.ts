/** Test support for the messaging models: the shipped translation tables in a chosen language. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openBox } from '../../data/storage/boxes';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';

/** Opens box "user" (the language lives there) and loads the tables of public/assets/i18n. */
export async function useShippedTranslations(language = 'us_US'): Promise<void> {
  await openBox('user');
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage(language);
}
