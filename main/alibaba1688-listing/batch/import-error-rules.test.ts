/*
 * Feeds the import error case groups to the shared contract-case runner.
 */
import { describeContractCases } from '../../../test/harness/contract-case-runner';
import { importErrorCaseGroups } from '../fixtures/import-error-cases';

describeContractCases(importErrorCaseGroups);
