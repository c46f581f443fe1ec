/** The country and language catalogues' start-up; loaded after the first frame, which draws neither. */
import { find, registerAsync } from '../../kernel/registry';
import { CountryService, initCountryCatalog } from './country_service';
import { initLanguageCatalog, LanguageCatalogService } from './language_catalog_service';
import { CountriesRepository, LanguagesRepository } from './repositories';

/** The country catalogue and the language catalogue, each registered once started. */
export async function startCatalogServices(): Promise<void> {
  await registerAsync(
    () => initCountryCatalog(new CountryService(find(CountriesRepository))),
    CountryService,
  );
  await registerAsync(
    () => initLanguageCatalog(new LanguageCatalogService(find(LanguagesRepository))),
    LanguageCatalogService,
  );
}
