/*
 * Hands the matching-settings fixture case groups to the shared contract case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { matchingSettingsCaseGroups } from './fixtures/matching-settings-cases';

describeContractCases(matchingSettingsCaseGroups);
