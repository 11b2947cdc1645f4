/*
 * Passes the source value case groups to the shared contract-case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { sourceValueCaseGroups } from './fixtures/source-value-cases';

describeContractCases(sourceValueCaseGroups);
