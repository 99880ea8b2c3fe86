// Accessible names of icon-only controls. The translation tables hold no text for them, so
// they are kept here, in both languages, and follow the current language like every text.
import { bilingualText, type BilingualText } from '#/resources/bilingual_text';
import { Language } from '#/resources/language';

const labels = {
  back: { [Language.english]: 'Back', [Language.malay]: 'Kembali' },
  close: { [Language.english]: 'Close', [Language.malay]: 'Tutup' },
  clearSearch: { [Language.english]: 'Clear search', [Language.malay]: 'Kosongkan carian' },
  cancelUpload: { [Language.english]: 'Cancel upload', [Language.malay]: 'Batalkan muat naik' },
  day: { [Language.english]: 'Day', [Language.malay]: 'Hari' },
  month: { [Language.english]: 'Month', [Language.malay]: 'Bulan' },
  year: { [Language.english]: 'Year', [Language.malay]: 'Tahun' },
  mainTabs: { [Language.english]: 'Main sections', [Language.malay]: 'Bahagian utama' },
  pendingReviews: { [Language.english]: 'pending reviews', [Language.malay]: 'semakan tertunda' },
  checked: { [Language.english]: 'Accepted', [Language.malay]: 'Diterima' },
  unchecked: { [Language.english]: 'Not accepted', [Language.malay]: 'Belum diterima' },
  loading: { [Language.english]: 'Loading', [Language.malay]: 'Memuatkan' },
  refreshing: { [Language.english]: 'Refreshing', [Language.malay]: 'Menyegarkan' },
  // The gift form's attachments.
  removeAttachment: { [Language.english]: 'Remove', [Language.malay]: 'Buang' },
  // Gift register
  filter: { [Language.english]: 'Filter', [Language.malay]: 'Tapis' },
  giftMenu: { [Language.english]: 'Gift actions', [Language.malay]: 'Tindakan hadiah' },
  giftList: { [Language.english]: 'Gifts', [Language.malay]: 'Hadiah' },
  // The member detail's menu.
  more: { [Language.english]: 'More options', [Language.malay]: 'Pilihan lain' },
} as const satisfies Record<string, BilingualText>;

export type ControlLabel = keyof typeof labels;

export function controlLabel(name: ControlLabel): string {
  return bilingualText(labels[name]);
}
