// The attribute the seller keeps in the cabinet: the import never resolves, checks or sends it.

import { SELLER_MANAGED_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { readPositiveId } from './ozon-attribute-keys';

export function isSellerManagedAttribute(attribute: { readonly id?: unknown }): boolean {
  return readPositiveId(attribute.id) === SELLER_MANAGED_ATTRIBUTE_ID;
}

export function dropSellerManagedAttributes<Attribute extends { readonly id?: unknown }>(attributes: readonly Attribute[]): Attribute[] {
  return attributes.filter((attribute) => !isSellerManagedAttribute(attribute));
}
