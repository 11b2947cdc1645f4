/*
 * Passes the product link case groups to the shared contract-case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { productSourceLinkCaseGroups } from './fixtures/product-source-link-cases';

describeContractCases(productSourceLinkCaseGroups);
