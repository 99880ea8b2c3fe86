// The nine categories of the register and the records that carry one to the screens.
import { fields, type JsonMap } from './readers';
import { valueRecord } from './value_record';

export type GiftCategoryFields = {
  /** Asset path of the category's icon. */
  icon: string;
  /** The title as shown, in the current language. */
  title?: string;
  /** The category's translation key. */
  key: string;
};

export class GiftCategory extends valueRecord<GiftCategoryFields>('GiftCategory', {
  icon: true,
  title: true,
  key: true,
}) {
  static fromJson(json: unknown): GiftCategory {
    const f = fields(json, 'GiftCategory');
    return new GiftCategory({
      icon: f.requiredText('icon'),
      title: f.text('title'),
      key: f.requiredText('key'),
    });
  }

  toJson(): JsonMap {
    return { icon: this.icon, title: this.title ?? null, key: this.key };
  }
}

export type GiftCategoryRow = {
  readonly key: string;
  readonly icon: string;
  /** The English label that gifts, approvals and totals store. */
  readonly label: string;
  readonly hintKey: string;
};

/** The categories in the order the lists show them. */
export const giftCategoryRows: readonly GiftCategoryRow[] = [
  {
    key: 'congratulatory',
    icon: 'assets/images/icons/ic_gift.png',
    label: 'Congratulatory',
    hintKey: 'congratulatory_hint',
  },
  { key: 'travel', icon: 'assets/images/icons/ic_travel.png', label: 'Travel', hintKey: 'travel_hint' },
  {
    key: 'entertainment',
    icon: 'assets/images/icons/ic_balloon.png',
    label: 'Entertainment',
    hintKey: 'entertainment_hint',
  },
  { key: 'festive', icon: 'assets/images/icons/ic_glasses.png', label: 'Festive', hintKey: 'festive_hint' },
  { key: 'courtesy', icon: 'assets/images/icons/ic_star.png', label: 'Courtesy', hintKey: 'courtesy_hint' },
  {
    key: 'corporate',
    icon: 'assets/images/icons/ic_build.png',
    label: 'Corporate',
    hintKey: 'corporate_hint',
  },
  {
    key: 'compassionate',
    icon: 'assets/images/icons/ic_heart.png',
    label: 'Compassionate',
    hintKey: 'compassionate_hint',
  },
  { key: 'donations', icon: 'assets/images/icons/ic_pay.png', label: 'Donations', hintKey: 'donations_hint' },
  {
    key: 'sponsor',
    icon: 'assets/images/icons/ic_sponsor.png',
    label: 'Sponsorship',
    hintKey: 'sponsor_hint',
  },
];

const donations: GiftCategoryRow = giftCategoryRows[7]!;

/** The row whose English label is exactly `label`; donations for any other text. */
export function giftCategoryRowByLabel(label: string | null | undefined): GiftCategoryRow {
  return giftCategoryRows.find((row) => row.label === label) ?? donations;
}
