// One user's received and given sums in one currency.
import { valueRecord } from './value_record';

export type TotalAmountGiftFields = { received: number; given: number; code: string };

export class TotalAmountGift extends valueRecord<TotalAmountGiftFields>('TotalAmountGift', {
  received: true,
  given: true,
  code: true,
}) {}
