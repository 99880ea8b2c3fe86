import { useState } from 'react';
import type { Gift } from '#/data/models/gift';
import { Strings } from '#/resources/strings';
import { stringsEn } from '#/resources/strings_en';
import './gift.css';

/** The labels the pair keeps and compares, in English whatever the language shown. */
const RECEIVING: string = stringsEn.receiving;
const GIVING: string = stringsEn.giving;

export type GiftTypeButtonProps = {
  /** The English label this button stands for. */
  value: string;
  text: string;
  selectedValue: string;
  onTap: (value: string) => void;
  testId?: string;
};

/** One half of a received-or-given pair: white with blue text when selected. */
export function GiftTypeButton({ value, text, selectedValue, onTap, testId }: GiftTypeButtonProps) {
  const selected = selectedValue === value;
  return (
    <button
      type="button"
      className={`tyx-gift-type__button tyx-focusable${selected ? ' tyx-gift-type__button--selected' : ''}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={() => onTap(value)}
    >
      {text}
    </button>
  );
}

export type GiftTypeButtonsProps = {
  onChanged: (type: 'receiving' | 'giving') => void;
  gift: Gift | null | undefined;
  receivingKey: string;
  givingKey: string;
};

/** "I am receiving" or "I am giving"; follows the gift's type whenever a gift is given. */
export function GiftTypeButtons({ onChanged, gift, receivingKey, givingKey }: GiftTypeButtonsProps) {
  const [own, setOwn] = useState(RECEIVING);
  const selected = gift ? (gift.giftType === 'giving' ? GIVING : RECEIVING) : own;
  const tap = (value: string): void => {
    setOwn(value);
    onChanged(value === GIVING ? 'giving' : 'receiving');
  };
  return (
    <div className="tyx-gift-type" role="group">
      <GiftTypeButton
        value={RECEIVING}
        text={Strings.getString('receiving')}
        selectedValue={selected}
        onTap={tap}
        testId={receivingKey}
      />
      <GiftTypeButton
        value={GIVING}
        text={Strings.getString('giving')}
        selectedValue={selected}
        onTap={tap}
        testId={givingKey}
      />
    </div>
  );
}
