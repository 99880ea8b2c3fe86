// The knowledge-base articles of each tenant, in English and Malay.
import { tenants } from '../seed/ids.js';

export type HelpLocale = 'en' | 'ms';
export type HelpArticle = { id: string; title: string; body: string };

/**
 * Only the register-a-gift body differs between tenants, since the company name goes there and
 * nowhere else. The article ids are the same in both languages, and each becomes the element id of
 * its article on the page.
 */
const common = (company: string): Record<HelpLocale, HelpArticle[]> => ({
  en: [
    {
      id: 'register-a-gift',
      title: 'How do I register a gift?',
      body: `Tap the plus button, choose a category and fill in the form. ${company} asks you to register every gift within seven days.`,
    },
    {
      id: 'name-a-delegate',
      title: 'Who can register for me?',
      body: 'Choose a delegate on your profile. Your delegate can then register gifts on your behalf.',
    },
    {
      id: 'change-language',
      title: 'How do I change the language?',
      body: 'Edit your profile and choose English or Malay under Language.',
    },
  ],
  ms: [
    {
      id: 'register-a-gift',
      title: 'Bagaimanakah saya mendaftar hadiah?',
      body: `Ketik butang tambah, pilih kategori dan isi borang. ${company} meminta anda mendaftar setiap hadiah dalam tempoh tujuh hari.`,
    },
    {
      id: 'name-a-delegate',
      title: 'Siapakah yang boleh mendaftar untuk saya?',
      body: 'Pilih wakil pada profil anda. Wakil anda kemudian boleh mendaftar hadiah bagi pihak anda.',
    },
    {
      id: 'change-language',
      title: 'Bagaimanakah saya menukar bahasa?',
      body: 'Sunting profil anda dan pilih English atau Malay di bawah Bahasa.',
    },
  ],
});

/**
 * The tenant picks the company name and the locale picks the list. A caller without a tenant, or
 * with one not named here, gets an empty list, so the page still opens with its heading and
 * contact link but no articles. The lists are built anew on every call, so changing a returned one
 * does not touch the next caller's.
 */
export function articlesOf(tenantId: string | undefined, locale: HelpLocale): HelpArticle[] {
  if (tenantId === tenants.ambervoss.id) return common(tenants.ambervoss.businessName)[locale];
  if (tenantId === tenants.lumen.id) return common(tenants.lumen.businessName)[locale];
  return [];
}
