/*
 * Runs the imported source quality case groups through the shared case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { productSourceQualityCaseGroups } from './fixtures/product-source-quality-cases';

describeContractCases(productSourceQualityCaseGroups);
