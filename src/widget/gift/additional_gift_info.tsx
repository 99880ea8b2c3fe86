/*
 * Lists a gift's administrative details as rows of title and value. A fixed, ordered table pairs
 * translated titles with the gift's fields, and each pair goes to a row component that decides for
 * itself whether there is anything to show.
 */
import type { Gift } from '#/data/models/gift';
import { Strings } from '#/resources/strings';
import { capitalize } from '#/utils/formatting';
import './gift_pieces.css';

/**
 * The isApproval flag changes only the title of the approvedBy row, not its value or its place.
 */
export type AdditionalGiftInfoProps = { gift: Gift; isApproval: boolean };

function AdditionalInfoItem({
  title,
  value,
  withDivider,
}: {
  title: string;
  value?: string | null;
  withDivider: boolean;
}) {
  // Undefined, null and an empty string all drop the whole row, title included.
  if (!value) return null;
  return (
    <div className={`additional-info__row${withDivider ? ' additional-info__row--rule' : ''}`}>
      <span className="additional-info__title">{title}</span>
      <span className="additional-info__value">{value}</span>
    </div>
  );
}

/** A gift's manager, registrar, approver, organisation and registration date; empty rows are left out. */
export function AdditionalGiftInfo({ gift, isApproval }: AdditionalGiftInfoProps) {
  // The order here is the order on screen. Pairs without a value stay in the table, so an index
  // names the same row on every render and can serve as its key.
  const rows: [string, string | undefined][] = [
    [Strings.getString('manager'), gift.manager],
    [Strings.getString('registered_by'), gift.registeredByName],
    [capitalize(Strings.getString(isApproval ? 'approver' : 'approved_by')), gift.approvedBy],
    [Strings.getString('country'), gift.country],
    [Strings.getString('division'), gift.division],
    [Strings.getString('entity'), gift.entity],
    [Strings.getString('area'), gift.area],
    [Strings.getString('registered_date'), gift.getFormattedRegisteredDate()],
  ];
  return (
    <div className="additional-info">
      {rows.map(([title, value], i) => (
        <AdditionalInfoItem key={i} title={title} value={value} withDivider={i < rows.length - 1} />
      ))}
    </div>
  );
}
