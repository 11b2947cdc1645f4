import { describeContractCases } from '../../test/harness/contract-case-runner';
import { listingQualityCaseGroups } from './fixtures/listing-quality-cases';

describeContractCases(listingQualityCaseGroups);
