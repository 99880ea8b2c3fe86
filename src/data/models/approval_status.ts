// The approver's decision on a request, with its stored texts.

export const ApprovalStatus = {
  pending: 'pending',
  confirmed: 'confirmed',
  rejected: 'rejected',
} as const;

export type ApprovalStatus = (typeof ApprovalStatus)[keyof typeof ApprovalStatus];

export const approvalStatusValues: readonly ApprovalStatus[] = Object.values(ApprovalStatus);

const storedTexts: Readonly<Record<ApprovalStatus, string>> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  rejected: 'Rejected',
};

/** Look-ups between a member and its stored text. */
export const ApprovalStatusIndex = {
  /** The stored text of a member, e.g. "Pending". */
  string(status: ApprovalStatus): string {
    return storedTexts[status];
  },
  /** The member of a stored text (exact case); any other text is a range error. */
  fromText(text: string): ApprovalStatus {
    const status = approvalStatusValues.find((s) => storedTexts[s] === text);
    if (status === undefined) throw new RangeError(`enum Status contains no value '${text}'`);
    return status;
  },
};

/** The text form, e.g. "ApprovalStatus.pending". */
export function approvalStatusToString(status: ApprovalStatus): string {
  return `ApprovalStatus.${status}`;
}

const approvalStatusTexts: Readonly<Record<string, ApprovalStatus>> = {
  Pending: ApprovalStatus.pending,
  Confirmed: ApprovalStatus.confirmed,
  Rejected: ApprovalStatus.rejected,
};

/** The status of a stored text (exact case); nothing for the empty text or any other. */
export function approvalStatusFromJson(text: string | null | undefined): ApprovalStatus | undefined {
  return text != null && Object.hasOwn(approvalStatusTexts, text) ? approvalStatusTexts[text] : undefined;
}
