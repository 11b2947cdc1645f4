/*
 * Hands the text case groups, then the attribute case groups, to one shared runner; this module
 * defines no cases itself.
 */
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { listingAttributeCaseGroups } from './fixtures/listing-attribute-cases';
import { listingTextCaseGroups } from './fixtures/listing-text-cases';

describeContractCases(listingTextCaseGroups);
describeContractCases(listingAttributeCaseGroups);
