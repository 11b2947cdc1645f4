/*
 * Feeds the product-link case groups from the fixtures to the shared runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { productLinkCaseGroups } from './fixtures/product-link-cases';

describeContractCases(productLinkCaseGroups);
