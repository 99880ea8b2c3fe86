// The outcome of a registration, cancellation or review decision, shown as a banner.
import { copyRecord, valueRecord } from './value_record';

export const SaveGiftResultStatus = {
  saved: 'saved',
  changed: 'changed',
  canceled: 'canceled',
  none: 'none',
  deactivated: 'deactivated',
} as const;

export type SaveGiftResultStatus = (typeof SaveGiftResultStatus)[keyof typeof SaveGiftResultStatus];

/** Members in index order; the banners test none by its index, 3. */
export const saveGiftResultStatusValues: readonly SaveGiftResultStatus[] =
  Object.values(SaveGiftResultStatus);

export function saveGiftResultStatusIndex(status: SaveGiftResultStatus): number {
  return saveGiftResultStatusValues.indexOf(status);
}

export function saveGiftResultStatusToString(status: SaveGiftResultStatus): string {
  return `SaveGiftResultStatus.${status}`;
}

export type SaveGiftResultFields = {
  status: SaveGiftResultStatus;
  /** What completes the banner: a blank and a name, a count, or the empty text. */
  fullName: string;
};

export class SaveGiftResult extends valueRecord<SaveGiftResultFields>('SaveGiftResult', {
  status: saveGiftResultStatusToString,
  fullName: true,
}) {
  copyWith(changes: Partial<Pick<SaveGiftResultFields, 'fullName'>>): SaveGiftResult {
    return copyRecord(this, changes);
  }
}
