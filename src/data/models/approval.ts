// An approval request: asks the chosen approver to confirm or reject one registered gift.
import type { DocumentReference } from '#/platform/document_db/values';
import {
  ApprovalStatusIndex,
  approvalStatusFromJson,
  approvalStatusToString,
  type ApprovalStatus,
} from './approval_status';
import { fields, type JsonMap } from './readers';
import { dateTimeToTimeStamp, timeStampToDateTime } from './stored_text';
import { copyRecord, valueRecord } from './value_record';

export { ApprovalStatus, ApprovalStatusIndex } from './approval_status';

export type ApprovalFields = {
  approvedBy?: string;
  createdBy?: string;
  updatedBy?: string;
  updatedAt?: Date;
  giftCurrency?: string;
  tenantId?: string;
  giftId?: string;
  giftDescription?: string;
  giftCategory?: string;
  userId?: string;
  userName?: string;
  giftType?: string;
  giftComments?: string;
  status?: ApprovalStatus;
  createdAt?: Date;
  approverId?: string;
  giftValue?: JsonMap;
  /** The request's own document id; never stored inside the document. */
  firestoreId?: string;
};

const textKeys = [
  'approvedBy',
  'createdBy',
  'updatedBy',
  'giftCurrency',
  'tenantId',
  'giftId',
  'giftDescription',
  'giftCategory',
  'userId',
  'userName',
  'giftType',
  'giftComments',
  'approverId',
] as const satisfies readonly (keyof ApprovalFields)[];

export class Approval extends valueRecord<ApprovalFields>('Approval', {
  approvedBy: true,
  createdBy: true,
  updatedBy: true,
  updatedAt: true,
  giftCurrency: true,
  tenantId: true,
  giftId: true,
  giftDescription: true,
  giftCategory: true,
  userId: true,
  userName: true,
  giftType: true,
  giftComments: true,
  status: approvalStatusToString,
  createdAt: true,
  approverId: true,
  giftValue: true,
  firestoreId: true,
}) {
  /**
   * The map form. An unknown status text reads as no status and a date of another kind as
   * no date; a text key or the amounts of the wrong kind fail the read.
   */
  static fromJson(json: unknown): Approval {
    const f = fields(json, 'Approval');
    const texts = Object.fromEntries(textKeys.map((key) => [key, f.text(key)]));
    return new Approval({
      ...texts,
      updatedAt: timeStampToDateTime(f.raw('updatedAt')),
      createdAt: timeStampToDateTime(f.raw('createdAt')),
      status: approvalStatusFromJson(f.text('status')),
      giftValue: f.map('giftValue'),
    });
  }

  /** A request document with its id. */
  static fromFirebaseJson(data: unknown, reference: DocumentReference): Approval {
    return Approval.fromJson(data).copyWith({ firestoreId: reference.id });
  }

  /** A search hit; the id is the hit's "firestoreId", passed by the search service. */
  static fromAlgoliaJson(hit: unknown, id: string | undefined): Approval {
    return Approval.fromJson(hit).copyWith({ firestoreId: id });
  }

  /** All seventeen stored keys, absent values as null (the status as ""). */
  toJson(): JsonMap {
    return {
      approvedBy: this.approvedBy ?? null,
      createdBy: this.createdBy ?? null,
      updatedBy: this.updatedBy ?? null,
      updatedAt: dateTimeToTimeStamp(this.updatedAt) ?? null,
      giftCurrency: this.giftCurrency ?? null,
      tenantId: this.tenantId ?? null,
      giftId: this.giftId ?? null,
      giftDescription: this.giftDescription ?? null,
      giftCategory: this.giftCategory ?? null,
      userId: this.userId ?? null,
      userName: this.userName ?? null,
      giftType: this.giftType ?? null,
      giftComments: this.giftComments ?? null,
      status: this.status === undefined ? '' : ApprovalStatusIndex.string(this.status),
      createdAt: dateTimeToTimeStamp(this.createdAt) ?? null,
      approverId: this.approverId ?? null,
      giftValue: this.giftValue ?? null,
    };
  }

  /** Replaces the fields given; one given as undefined becomes absent. */
  copyWith(changes: Partial<ApprovalFields>): Approval {
    return copyRecord(this, changes);
  }
}
