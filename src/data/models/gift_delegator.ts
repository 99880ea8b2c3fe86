// A person on whose behalf the signed-in user may register gifts.
import { ArgumentError } from '#/utils/errors';
import { fields, type JsonMap } from './readers';
import { copyRecord, valueRecord } from './value_record';
import { UserStatus, UserStatusIndex, userStatusToString, userStatusValues } from './user_status';

export type GiftDelegatorFields = {
  fullName: string;
  /** The person's `userId`, stored under "userId". */
  id: string;
  status: UserStatus;
  isSelected: boolean;
  /** The person's "auth_users" document id. */
  fireStoreId?: string;
};

/**
 * Built from the enum's own values, so the error texts below follow a change to the statuses.
 */
const supported = userStatusValues.map((s) => UserStatusIndex.string(s)).join(', ');

/**
 * Receives the raw, unchecked value, so it must deal with absent and non-text input itself. A
 * number such as 3 skips the lookup and ends in the same error as an unknown word.
 */
function statusFromJson(value: unknown): UserStatus {
  if (value === undefined || value === null) {
    throw new ArgumentError(`A value must be provided. Supported values: ${supported}`);
  }
  const status = typeof value === 'string' ? UserStatusIndex.fromText(value) : undefined;
  if (status === undefined)
    throw new ArgumentError(`\`${String(value)}\` is not one of the supported values: ${supported}`);
  return status;
}

export class GiftDelegator extends valueRecord<GiftDelegatorFields>('GiftDelegator', {
  fullName: true,
  id: true,
  status: userStatusToString,
  isSelected: true,
  fireStoreId: true,
}) {
  /**
   * Name, id and status are read in this order, so with several bad fields the first one decides
   * the error. A missing selection flag reads as false.
   */
  static fromJson(json: unknown): GiftDelegator {
    const f = fields(json, 'GiftDelegator');
    const fullName = f.requiredText('fullName');
    const id = f.requiredText('userId');
    const status = statusFromJson(f.raw('status'));
    return new GiftDelegator({
      fullName,
      id,
      status,
      isSelected: f.flagOr('isSelected', false),
      fireStoreId: f.text('fireStoreId'),
    });
  }

  /**
   * Mirrors `fromJson`: `id` goes back under "userId", and an unset document id is written as
   * null.
   */
  toJson(): JsonMap {
    return {
      fullName: this.fullName,
      userId: this.id,
      status: UserStatusIndex.string(this.status),
      isSelected: this.isSelected,
      fireStoreId: this.fireStoreId ?? null,
    };
  }

  /**
   * The type admits just the selection and the document id; the person's name, id and status stay
   * as read.
   */
  copyWith(changes: Partial<Pick<GiftDelegatorFields, 'isSelected' | 'fireStoreId'>>): GiftDelegator {
    return copyRecord(this, changes);
  }
}
