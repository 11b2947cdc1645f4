import { ALIBABA1688_DETAIL_HOST, ALIBABA1688_DOMAIN, ALIBABA1688_IMAGE_HOST } from '../../../contracts/product-source/source-site-hosts';
import { createSeededRandom, hashText } from '../../harness/seed/seeded-random';
import { REMOVED_1688_OFFER_ID } from './alibaba1688-offers';

// The offers a 1688 image search lists for one uploaded picture: always the same for the same picture. Most are
// plain offers; a few are advertisements behind the site's click-tracking links, which name an offer page only in
// their query. The page's global list spells its fields in several of the site's ways. What an offer shows (title,
// price, picture) follows from its id alone, so the offer site draws the same offer on its page; the second place
// is always an offer that has been taken down since.

export interface FakeSearchOffer {
  readonly offerId: string;
  readonly title: string;
  /** As the page shows it after "¥". */
  readonly priceText: string;
  readonly imageUrl: string;
  readonly minOrderQuantity: number;
  /** An advertisement: its link is the tracking link, not the offer page. */
  readonly advert: boolean;
  /** Where the page links it. */
  readonly link: string;
  /** The global list leaves its picture out (the card still has it). */
  readonly listWithoutImage: boolean;
  /** How the global list spells the entry. */
  readonly listShape: 'offer-id' | 'offer-url' | 'link-url';
  readonly priceShape: 'price-info' | 'price' | 'integer';
}

const NOUNS = ['收纳盒', '保温杯', '手机支架', '数据线', '帆布包', '儿童水杯', '厨房置物架', '桌面风扇', '抱枕套', '雨伞'];
const WORDS = ['2024新款', '跨境', '加厚', '便携式', '北欧风', '大容量', '工厂直销', '多功能', '简约', '爆款'];
/** Positions (0-based) of the advertisements among the listed offers. */
export const ADVERT_POSITIONS: readonly number[] = [3, 11, 27];
/** Where the removed offer is listed. */
export const REMOVED_OFFER_POSITION = 1;
/** The ids the search makes up: a range of their own, apart from the offer site's fixed and generated offers. */
const SEARCH_OFFER_ID = /^64\d{10}$/;

export const isSearchOfferId = (offerId: string): boolean => SEARCH_OFFER_ID.test(offerId);

export interface SearchOfferContent {
  readonly title: string;
  readonly yuan: number;
  /** The listed decimal part as the site writes it: "", "00", "50", … */
  readonly cents: string;
  readonly imageUrl: string;
  readonly minOrderQuantity: number;
}

/** What the search card and the offer page of an offer show. */
export function searchOfferContent(offerId: string): SearchOfferContent {
  const random = createSeededRandom(hashText(offerId), 'alibaba1688-search-offer');
  return {
    title: `${random.pick(WORDS)} ${random.pick(NOUNS)}  款式${offerId.slice(-4)}`,
    yuan: random.int(3, 180),
    cents: random.pick(['00', '50', '80', '', '90']),
    imageUrl: `https://${ALIBABA1688_IMAGE_HOST}/img/ibank/O1CN01${offerId}.jpg`,
    minOrderQuantity: random.int(1, 5),
  };
}

/** The price the offer page starts from. */
export const searchOfferPrice = (content: SearchOfferContent): number => Number(`${content.yuan}.${content.cents || '00'}`);

export const offerPageUrl = (offerId: string): string => `https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html`;
export const trackingUrl = (offerId: string): string =>
  `https://dj.${ALIBABA1688_DOMAIN}/ci_bb?a=${offerId}&e=search&url=${offerPageUrl(offerId)}`;

export function searchOffers(imageId: string, count: number): FakeSearchOffer[] {
  const random = createSeededRandom(hashText(imageId), 'alibaba1688-search-offers');
  const base = 640_000_000_000 + (hashText(`${imageId}:offers`) % 10_000_000) * 1000;
  return Array.from({ length: count }, (_, index) => {
    const made = String(base + index * 7 + random.int(0, 6));
    const offerId = index === REMOVED_OFFER_POSITION ? REMOVED_1688_OFFER_ID : made;
    const advert = ADVERT_POSITIONS.includes(index);
    const { title, yuan, cents, imageUrl, minOrderQuantity } = searchOfferContent(offerId);
    const priceShape = (['price-info', 'price', 'integer'] as const)[index % 3] ?? 'price-info';
    // The list's "integer" spelling has no decimal part when the price is whole; the page then shows ".0".
    const priceText = priceShape === 'integer' && (cents === '' || cents === '00') ? `${yuan}.0` : `${yuan}.${cents || '00'}`;
    return {
      offerId,
      title,
      priceText,
      imageUrl,
      minOrderQuantity,
      advert,
      link: advert ? trackingUrl(offerId) : offerPageUrl(offerId),
      listWithoutImage: index % 9 === 4,
      listShape: advert ? 'link-url' : (['offer-id', 'offer-id', 'offer-url', 'link-url'] as const)[index % 4] ?? 'offer-id',
      priceShape,
    };
  });
}

/** One entry of the page's global `offerList`, as the site writes it: numbers as text, fields nested. */
export function offerListEntry(offer: FakeSearchOffer): Record<string, unknown> {
  const [integer = '', decimal = ''] = offer.priceText.split('.');
  const price =
    offer.priceShape === 'price-info'
      ? { priceInfo: { price: offer.priceText, unit: '件' } }
      : offer.priceShape === 'price'
        ? { price: offer.priceText }
        : { priceInteger: integer, priceDecimal: decimal === '0' ? '' : decimal };
  const link =
    offer.advert || offer.listShape === 'link-url'
      ? { linkUrl: offer.link }
      : offer.listShape === 'offer-url'
        ? { offerUrl: `${offer.link.replace(/^https:/, 'http:')}#from=search` }
        : { offerId: offer.offerId };
  const image = offer.listWithoutImage ? {} : offer.listShape === 'offer-url' ? { imgUrl: offer.imageUrl } : { offerImage: { imageUrl: offer.imageUrl, size: '220x220' } };
  return { ...link, subject: offer.title, ...price, ...image, quantityBegin: String(offer.minOrderQuantity), tradeQuantity: { number: '1200+' } };
}
