/*
 * Runs the imported image quality case groups through the shared case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { productImageQualityCaseGroups } from './fixtures/product-image-quality-cases';

describeContractCases(productImageQualityCaseGroups);
