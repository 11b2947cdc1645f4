/*
 * Hands the imported rich-content currency case groups to the shared case runner.
 */
import { describeContractCases } from '../../../test/harness/contract-case-runner';
import { richContentCurrencyCaseGroups } from '../fixtures/rich-content-currency-cases';

describeContractCases(richContentCurrencyCaseGroups);
