/*
 * Hands the shared attribute text cases to the contract case runner.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { attributeClassTextCaseGroups } from './fixtures/attribute-class-text-cases';

describeContractCases(attributeClassTextCaseGroups);
