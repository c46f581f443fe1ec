/**
 * Registration of the language and country catalogues and the flag cache. Nothing here waits on the
 * network: each service reads its local cache, is registered, and refreshes in the background.
 */
import { onDemand } from '../../kernel/on_demand';
import { find, register, registerAsync } from '../../kernel/registry';
import { ApiService } from '../network/api_service';
import { CountriesRepository, LanguagesRepository } from './repositories';

/** The two catalogue repositories, in their start-up order (after the live repository). */
export function registerCatalogRepositories(): void {
  register(new CountriesRepository(find(ApiService)));
  register(new LanguagesRepository(find(ApiService)));
}

/** The flag cache, loaded and registered once its store is open; screens draw flags without it. */
export async function startFlagImageCache(): Promise<void> {
  const { FlagImageCache, initFlagImageCache } = await onDemand(
    () => import('../../storage/flag_image_cache'),
  );
  await registerAsync(() => initFlagImageCache(new FlagImageCache()), FlagImageCache);
}

/** The country catalogue and the language catalogue, each registered once started; their code loads here. */
export async function startCatalogServices(): Promise<void> {
  await (await onDemand(() => import('./catalog_services'))).startCatalogServices();
}
