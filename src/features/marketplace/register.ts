/**
 * The products repository is registered by its first caller, not at start-up: its operations stay
 * out of the start-up script. Calling this again changes nothing.
 */
import { ApiService } from '../../services/network/api_service';
import { find, isRegistered, register } from '../../kernel/registry';
import { ProductsRepository } from './products_repository';

export function registerProductsRepository(): ProductsRepository {
  if (!isRegistered(ProductsRepository)) register(new ProductsRepository(find(ApiService)));
  return find(ProductsRepository);
}
