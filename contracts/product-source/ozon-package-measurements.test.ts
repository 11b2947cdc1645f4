/*
 * Feeds the package measurement case groups from the fixtures to the shared runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { packageMeasurementCaseGroups } from './fixtures/package-measurement-cases';

describeContractCases(packageMeasurementCaseGroups);
