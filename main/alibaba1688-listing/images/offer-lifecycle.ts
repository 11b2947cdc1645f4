// The registry of offers deleted while the app runs lives below the sourcing and listing areas, since the offer
// store and the offer deletion set it; the listing builder reads it from here.

export * from '../../listing-database/offer-lifecycle';
