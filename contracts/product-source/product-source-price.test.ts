/*
 * Runs the imported source price case groups through the shared case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { productSourcePriceCaseGroups } from './fixtures/product-source-price-cases';

describeContractCases(productSourcePriceCaseGroups);
